/** @jest-environment node */
import type { ConfigContext } from 'expo/config';

import appConfig from '../../app.config';
import packageJson from '../../package.json';
import { releaseVersion } from './releaseVersion';
import { APP_VERSION, isVersionAccepted } from './version';

describe('the release version', () => {
  // A patch of zero is dropped and any other is kept, so 1.3.0 gives 1.3 while 1.3.2 stays whole.
  // Nothing more is trimmed: 2.0.0 stops at 2.0.
  it.each([
    ['1.3.0', '1.3'],
    ['1.3.2', '1.3.2'],
    ['2.0.0', '2.0'],
    ['10.20.0', '10.20'],
  ])('of package version %s is %s', (semver, released) => {
    expect(releaseVersion(semver)).toBe(released);
  });

  it.each([['1.3'], ['1.3.0-beta.1'], ['v1.3.0'], ['']])('refuses %j', (semver) => {
    expect(() => releaseVersion(semver)).toThrow(/major\.minor\.patch/);
  });

  it('is the same in the version gate, the Android build and package.json', () => {
    const config = appConfig({ config: {} } as ConfigContext);
    // This literal has to move together with the version in package.json.
    expect(APP_VERSION).toBe('1.3');
    expect(config.version).toBe(APP_VERSION);
    expect(releaseVersion(packageJson.version)).toBe(APP_VERSION);
    expect(isVersionAccepted(['1.3.0', '1.3'])).toBe(true);
    // The gate compares whole strings, so 1.3.0 in the list does not admit a build named 1.3.
    expect(isVersionAccepted(['1.3.0'])).toBe(false);
  });
});
