// Browser journeys: the web preview in headless Chromium against the stand-ins.
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  maxWorkers: 1,
};
