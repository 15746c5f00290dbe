const { availableParallelism } = require('node:os');

// Browser journeys: the web preview in headless Chromium against the stand-ins. The global
// set-up builds each environment's preview once; every worker then runs its files against its
// own stand-ins, Auth emulator and static server (e2e/support/stack.ts), one core left for the
// rest and at most 8, past which the emulators' start-up outweighs the gain.
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  globalSetup: '<rootDir>/e2e/support/globalSetup.ts',
  maxWorkers: Math.max(1, Math.min(8, availableParallelism() - 1)),
};
