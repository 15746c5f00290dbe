import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ActivityService } from '../backend/ActivityService';
import { AuthService } from '../backend/AuthService';
import { EventServiceService } from '../backend/EventServiceService';
import { FitbitService } from '../backend/FitbitService';
import { IncentiveService } from '../backend/IncentiveService';
import { Notifier } from '../common/Notifier';
import { lightTheme } from '../common/theme';
import { Environments, setCurrentEnvironment } from '../core/Environments';
import { NavigationState } from '../core/NavigationState';
import { RouterProvider } from '../core/router';
import { entry, Scope } from '../core/scope';
import { SecureStore } from '../core/SecureStore';
import { SyncFacilitiesProvider, type SyncFacilities } from './SyncFacilities';
import { SyncScreen } from './SyncScreen';
import { HEALTH_CONNECT_UNAVAILABLE_NOTICE, HEALTH_CONNECT_UPDATE_NOTICE } from './SyncScreenState';
import { MEMBER, service, SERVICE_A, syncScreenFakes, tracker } from './testing/syncScreenFakes';

/** A fake that the scope can watch: the fake's fields on a notifier. */
const watched = <T extends object>(fake: T) => Object.assign(new Notifier(), fake);

async function showScreen(
  stored: Record<string, string>,
  records: unknown[] = [],
  prepare: (f: ReturnType<typeof syncScreenFakes>) => void = () => {},
) {
  const f = syncScreenFakes(stored);
  f.runner.autoSync = false;
  prepare(f);
  f.activity.records = records;
  f.withServices([service(SERVICE_A, '2024-01-01', '2099-12-31')], { [SERVICE_A]: [tracker] });
  const s = f.services;
  const entries = [
    entry(ActivityService, watched(s.activity) as unknown as ActivityService),
    entry(AuthService, watched(s.auth) as unknown as AuthService),
    entry(FitbitService, watched(s.fitbit) as unknown as FitbitService),
    entry(EventServiceService, watched(s.eventServices) as unknown as EventServiceService),
    entry(IncentiveService, watched(s.incentives) as unknown as IncentiveService),
    entry(SecureStore, s.store),
    entry(NavigationState, new NavigationState()),
  ];
  const facilities = {
    runner: s.runner,
    fitbitReturn: { expectReturn: () => {}, pageShown: () => () => {} },
    launcher: s.launcher,
    policyPageHost: 'developers.google.com',
  } as unknown as SyncFacilities;
  render(
    <PaperProvider theme={lightTheme}>
      <Scope entries={entries}>
        <RouterProvider value={s.router}>
          <SyncFacilitiesProvider value={facilities}>
            <SyncScreen />
          </SyncFacilitiesProvider>
        </RouterProvider>
      </Scope>
    </PaperProvider>,
  );
  await screen.findByRole('header');
  return f;
}

const button = (name: string) => screen.queryByRole('button', { name });

afterEach(() => setCurrentEnvironment(Environments.unknown));

describe('the sync screen layout', () => {
  it('a member not connected sees Connect and both tiles enabled, no Manual Sync outside the demo', async () => {
    setCurrentEnvironment(Environments.prod);
    await showScreen({});
    expect(screen.getByRole('header').props.children).toBe('Connect');
    expect(screen.getByText('Sync your activity tracker with Vitanor.Health')).toBeTruthy();
    for (const name of ['Connect to Google Fit', 'Connect to Fitbit']) {
      expect(button(name)?.props.accessibilityState).toMatchObject({ disabled: false });
    }
    expect(button('Manual Sync')).toBeNull();
    expect(button('My Steps')).toBeNull();
    expect(screen.getByLabelText('Not connected')).toBeTruthy();
  });

  it('authorised without a provider: both tiles disabled, the connected label, the default badge', async () => {
    setCurrentEnvironment(Environments.demo);
    await showScreen({ syncing_authorized: 'true' });
    expect(screen.getByRole('header').props.children).toBe('Connected');
    expect(button('Connected to Google Fit')?.props.accessibilityState).toMatchObject({
      disabled: true,
    });
    expect(button('Connect to Fitbit')?.props.accessibilityState).toMatchObject({
      disabled: true,
    });
    expect(button('Manual Sync')?.props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.queryByRole('link')).toBeNull();
  });

  it.each([
    ['google_fit', 'Google Fit', true],
    ['fitbit', 'Fitbit', false],
  ])(
    'a %s member: the picture, no tiles, My Steps with records',
    async (provider, picture, notice) => {
      setCurrentEnvironment(Environments.prod);
      await showScreen({ syncing_authorized: 'true', health_data_provider: provider }, [{}]);
      expect(screen.getByLabelText(picture)).toBeTruthy();
      expect(button('Connect to Fitbit')).toBeNull();
      expect(button('My Steps')).toBeTruthy();
      expect(
        screen.queryByRole('link', { name: 'Google API Services User Data Policy' }) !== null,
      ).toBe(notice);
    },
  );

  it.each([
    ['updateRequired', HEALTH_CONNECT_UPDATE_NOTICE],
    ['unavailable', HEALTH_CONNECT_UNAVAILABLE_NOTICE],
  ] as const)(
    'Health Connect %s: the tile says why under the tiles, which stay for another try',
    async (missing, notice) => {
      setCurrentEnvironment(Environments.prod);
      const f = await showScreen({});
      f.runner.permission = missing;
      await act(async () => {
        fireEvent.press(button('Connect to Google Fit')!);
      });
      expect(screen.getByRole('alert').props.children).toBe(notice);
      expect(button('Connect to Google Fit')?.props.accessibilityState).toMatchObject({
        disabled: false,
      });
    },
  );
});

describe('the sync status', () => {
  const GOOGLE_FIT = { syncing_authorized: 'true', health_data_provider: 'google_fit' };

  it('a failed run says so, and "Try again" runs the automatic sync, in the product build too', async () => {
    setCurrentEnvironment(Environments.prod);
    const f = await showScreen(GOOGLE_FIT, [], (fakes) =>
      fakes.runner.outcomes.set(MEMBER, { ok: false, at: new Date(2024, 2, 20, 14) }),
    );
    expect(
      screen.getByText('Sync failed: your latest steps have not reached Vitanor.Health.'),
    ).toBeTruthy();
    const tryAgain = screen.getByRole('button', { name: 'Try again' });
    expect(tryAgain.props.accessibilityState).toMatchObject({ disabled: false });
    await act(async () => fireEvent.press(tryAgain));
    expect(f.calls).toContain('sync-since-last-sync');
  });

  it('a run in progress shows how far it got, and the screen follows it', async () => {
    setCurrentEnvironment(Environments.prod);
    const f = await showScreen(GOOGLE_FIT);
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() =>
      f.runner.report({ kind: 'reading', memberId: MEMBER, daysRead: 40, daysToRead: 400 }),
    );
    const bar = screen.getByRole('progressbar', { name: 'Reading your steps: 40 of 400 days' });
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 10 });
    act(() => f.runner.report({ kind: 'uploading', memberId: MEMBER }));
    expect(screen.getByText('Uploading your steps...')).toBeTruthy();
    act(() => f.runner.report(undefined));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
