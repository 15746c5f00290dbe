import { readDeploymentSettings } from './deploymentSettings.adapter.web';
import { PREVIEW_CONFIG_ELEMENT_ID } from './previewAddresses';

const built = {
  cloudLoggingEndpoint: 'http://127.0.0.1:4010/logging',
  preview: { standInsUrl: 'http://127.0.0.1:4010', authEmulatorUrl: 'http://127.0.0.1:9099' },
  environment: 'demo',
};

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { deployment: built } } },
}));

/** A page with the given element texts by id. */
const page = (elements: Record<string, string | null>) => ({
  getElementById: (id: string) =>
    id in elements ? ({ textContent: elements[id] } as HTMLElement) : null,
});

const config = JSON.stringify({
  standInsUrl: 'http://127.0.0.1:4111',
  authEmulatorUrl: 'http://127.0.0.1:9200',
  cloudLoggingEndpoint: 'http://127.0.0.1:4111/logging',
});

describe("the web preview's deployment settings", () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  it('are the built-in ones on a page without a preview config, as `npm run demo` serves it', () => {
    expect(readDeploymentSettings(page({}))).toBe(built);
    expect(readDeploymentSettings(undefined)).toBe(built);
    expect(warn).not.toHaveBeenCalled();
  });

  it("take the stand-ins' addresses of the page's config", () => {
    expect(readDeploymentSettings(page({ [PREVIEW_CONFIG_ELEMENT_ID]: config }))).toEqual({
      ...built,
      cloudLoggingEndpoint: 'http://127.0.0.1:4111/logging',
      preview: { standInsUrl: 'http://127.0.0.1:4111', authEmulatorUrl: 'http://127.0.0.1:9200' },
    });
  });

  it.each([
    ['an empty element', null],
    ['an address elsewhere', config.replace('127.0.0.1:4111"', 'example.com:4111"')],
  ])('keep the built-in ones, and say so, for %s', (_case, text) => {
    expect(readDeploymentSettings(page({ [PREVIEW_CONFIG_ELEMENT_ID]: text }))).toBe(built);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
