import { initialLocationFor, locationOf } from './routes';

describe('the initial location', () => {
  it.each([
    [null, '/login'],
    ['', '/login'],
    ['/', '/login'],
    ['/login', '/login'],
    ['/sync', '/sync'],
    ['/settings', '/settings'],
    ['/sync/', '/sync'],
    ['/settings?tab=1#top', '/settings'],
    ['sync', '/sync'],
    // App links carry a scheme and a host; only the path names the location.
    ['vitanor://go/sync', '/sync'],
    ['vitanor://go', '/login'],
    ['vitanor:///settings', '/settings'],
    ['https://member.example/sync?x=1', '/sync'],
    // Outside the table, or in another case: the ordinary start.
    ['/profile', '/login'],
    ['/SYNC', '/login'],
    ['/sync/extra', '/login'],
    // The multi-factor pages need the pending sign-in that only a navigation hands over.
    ['/select-mfa', '/login'],
    ['vitanor://go/verify-mfa', '/login'],
    [42, '/login'],
  ])('%j opens %s', (url, location) => {
    expect(initialLocationFor(url)).toBe(location);
  });

  it('keeps "/" itself as a location for later navigations', () => {
    expect(locationOf('')).toBe('/');
    expect(locationOf('vitanor://go/')).toBe('/');
  });
});
