import { AppRouter, initialLocationFor, locationOf } from './routes';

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

describe('navigating before the container is ready', () => {
  it('the last navigation asked for happens once it is ready', () => {
    let ready = false;
    const resets: unknown[] = [];
    const dispatched: unknown[] = [];
    const ref = {
      isReady: () => ready,
      reset: (state: unknown) => resets.push(state),
      dispatch: (action: unknown) => dispatched.push(action),
    };
    const router = new AppRouter(ref as unknown as ConstructorParameters<typeof AppRouter>[0]);
    router.replaceTop('/sync');
    router.go('/login');
    router.go('/profile');
    expect(resets).toEqual([]);
    ready = true;
    router.ready();
    router.ready();
    expect(resets).toEqual([{ index: 0, routes: [{ name: '/login', params: undefined }] }]);
    expect(dispatched).toEqual([]);
  });
});
