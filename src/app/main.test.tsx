import { main } from './main';

// babel-jest hoists these above the import.
jest.mock('../platform/deploymentSettings.adapter', () => ({
  readDeploymentSettings: () => {
    throw new Error('The build carries no deployment settings');
  },
}));
// Never reached: the settings fail first. Mocked so that no native module loads.
jest.mock('../platform/startupAdapters', () => ({ createStartupFacilities: jest.fn() }));

describe('main', () => {
  it('reports an error before start-up on the console and resolves', async () => {
    const report = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(main()).resolves.toBeUndefined();
    expect(report).toHaveBeenCalledWith('Start-up could not begin:', expect.any(Error));
    report.mockRestore();
  });
});
