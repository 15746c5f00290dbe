import * as fc from 'fast-check';

import type { DeploymentSettings } from '../core/deploymentSettings';
import { readPreviewAddresses, withPreviewAddresses } from './previewAddresses';

const good = {
  standInsUrl: 'http://127.0.0.1:4113',
  authEmulatorUrl: 'http://127.0.0.1:9202',
  cloudLoggingEndpoint: 'http://127.0.0.1:4113/logging',
};
const text = (value: unknown) => JSON.stringify(value);

const builtIn = {
  cloudLoggingEndpoint: 'http://127.0.0.1:4010/logging',
  preview: { standInsUrl: 'http://127.0.0.1:4010', authEmulatorUrl: 'http://127.0.0.1:9099' },
  environment: 'prod',
} as unknown as DeploymentSettings;

describe('the preview config a page carries', () => {
  it.each([
    ['the journeys’ form', text(good)],
    ['localhost', text({ ...good, standInsUrl: 'http://localhost:4113' })],
    [
      'a logging base without a path',
      text({ ...good, cloudLoggingEndpoint: 'http://127.0.0.1:1' }),
    ],
    ['keys it does not know, left aside', text({ ...good, somethingElse: 1 })],
  ])('is read: %s', (_case, config) => {
    const read = readPreviewAddresses(config);
    expect(read).toBeDefined();
    expect(Object.keys(read!)).toEqual(['standInsUrl', 'authEmulatorUrl', 'cloudLoggingEndpoint']);
  });

  it.each([
    ['no text', undefined],
    ['not JSON', '{standInsUrl:'],
    ['an array', text([good])],
    ['null', 'null'],
    ['a string', text('http://127.0.0.1:4113')],
    ['an address missing', text({ ...good, authEmulatorUrl: undefined })],
    ['a number for an address', text({ ...good, standInsUrl: 4113 })],
    ['another machine', text({ ...good, standInsUrl: 'http://192.168.1.20:4113' })],
    [
      'a name that only starts like loopback',
      text({ ...good, standInsUrl: 'http://127.0.0.1.example:80' }),
    ],
    [
      'a host behind credentials',
      text({ ...good, standInsUrl: 'http://127.0.0.1:1@example.com:80' }),
    ],
    ['https', text({ ...good, authEmulatorUrl: 'https://127.0.0.1:9202' })],
    ['no port', text({ ...good, standInsUrl: 'http://127.0.0.1' })],
    ['port 0', text({ ...good, standInsUrl: 'http://127.0.0.1:0' })],
    ['a port past 65535', text({ ...good, standInsUrl: 'http://127.0.0.1:65536' })],
    ['a path on an origin', text({ ...good, standInsUrl: 'http://127.0.0.1:4113/api' })],
    [
      'a query on the logging base',
      text({ ...good, cloudLoggingEndpoint: `${good.standInsUrl}/logging?x=1` }),
    ],
    ['a javascript: address', text({ ...good, cloudLoggingEndpoint: 'javascript:alert(1)' })],
    ['a text far too long', text({ ...good, pad: 'x'.repeat(2_000) })],
  ])('is refused: %s', (_case, config) => {
    expect(readPreviewAddresses(config)).toBeUndefined();
  });

  it('moves all three addresses, and leaves every other setting as built', () => {
    expect(withPreviewAddresses(builtIn, text(good))).toEqual({
      ...builtIn,
      cloudLoggingEndpoint: good.cloudLoggingEndpoint,
      preview: { standInsUrl: good.standInsUrl, authEmulatorUrl: good.authEmulatorUrl },
    });
  });

  it('keeps the built-in settings, untouched, for whatever else a page carries', () => {
    const valueOrAddress = fc.oneof(
      fc.jsonValue(),
      fc.constantFrom(good.standInsUrl, good.cloudLoggingEndpoint, 'http://[::1]:4113', ''),
    );
    const config = fc.oneof(
      fc.string(),
      fc.jsonValue().map(text),
      fc
        .record({
          standInsUrl: valueOrAddress,
          authEmulatorUrl: valueOrAddress,
          cloudLoggingEndpoint: valueOrAddress,
        })
        .map(text),
    );
    fc.assert(
      fc.property(config, (configText) => {
        const settings = withPreviewAddresses(builtIn, configText);
        if (settings === builtIn) return;
        // Moved only to loopback http addresses.
        for (const address of [
          settings.preview.standInsUrl,
          settings.preview.authEmulatorUrl,
          settings.cloudLoggingEndpoint,
        ]) {
          expect(new URL(address).protocol).toBe('http:');
          expect(['127.0.0.1', 'localhost']).toContain(new URL(address).hostname);
        }
      }),
    );
  });
});
