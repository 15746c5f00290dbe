import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { LoginScreen } from '../auth/LoginScreen';
import { SelectMfaScreen } from '../auth/SelectMfaScreen';
import { VerifyMfaScreen } from '../auth/VerifyMfaScreen';
import { SyncScreen } from '../sync/SyncScreen';
import { useAppFonts } from '../common/fonts';
import { HomeScreen } from '../dashboard/home/HomeScreen';
import { IncentivesScreen } from '../dashboard/incentives/IncentivesScreen';
import { SettingsScreen } from '../dashboard/settings/SettingsScreen';
import { StepsScreen } from '../dashboard/steps/StepsScreen';
import { MessageBarHost } from '../common/MessageBar';
import { navigationThemeFor, themeFor } from '../common/theme';
import { fontLoader as platformFontLoader } from '../platform/fonts.adapter';
import type { FontLoader } from '../platform/fonts';
import type { BackButton } from '../platform/backButton';
import { createBackButton } from '../platform/backButton.adapter';
import type { InitialLocationSource } from '../platform/initialLocation';
import { initialLocationSource } from '../platform/initialLocation.adapter';
import { BackButtonProvider } from '../core/back';
import { RouterProvider, type AppLocation } from '../core/router';
import { ReminderHost } from '../sync/reminders/ReminderHost';
import type { AuthService } from '../backend/AuthService';
import {
  AppRouter,
  initialLocationFor,
  initialStateFor,
  linking,
  RouteTable,
  type RouteParams,
  type ScreenRegistry,
} from './routes';
import { PaperIcon } from '../common/paperIcon';

const PAPER_SETTINGS = { icon: PaperIcon };

export const APP_TITLE = 'Vitanor Health Services';

/** The screen behind each slot of the route table and the shell. */
export const appScreens: ScreenRegistry = {
  login: LoginScreen,
  selectMfa: SelectMfaScreen,
  verifyMfa: VerifyMfaScreen,
  sync: SyncScreen,
  home: HomeScreen,
  settings: SettingsScreen,
  incentives: IncentivesScreen,
  steps: StepsScreen,
};

/** The backend ended the member's session: the login screen, which says so. */
function SessionEndedWatch({ auth, router }: { auth: AuthService; router: Pick<AppRouter, 'go'> }) {
  useSyncExternalStore(auth.subscribe, auth.getRevision, auth.getRevision);
  const ended = auth.sessionEnded;
  useEffect(() => {
    if (ended) router.go('/login');
  }, [ended, router]);
  return null;
}

function useInitialLocation(source: InitialLocationSource): AppLocation | null {
  const [location, setLocation] = useState<AppLocation | null>(null);
  useEffect(() => {
    let live = true;
    source.initialUrl().then(
      (url) => live && setLocation(initialLocationFor(url)),
      () => live && setLocation(initialLocationFor(null)),
    );
    return () => {
      live = false;
    };
  }, [source]);
  return location;
}

/** The platform's Back, made once: the preview's keeps one guard entry for the whole page. */
const systemBackButton = createBackButton();

export interface FullAppProps {
  screens?: ScreenRegistry;
  backButton?: BackButton;
  locationSource?: InitialLocationSource;
  fontLoader?: FontLoader;
  /** Whose ended session leads to the login screen. */
  auth?: AuthService;
}

/**
 * The full app's root, rendered inside the dependency-injection scope: the route table in the
 * app's themes (light or dark by the system setting), with the fonts loaded and a message bar.
 */
export function FullApp({
  screens = appScreens,
  locationSource = initialLocationSource,
  fontLoader = platformFontLoader,
  auth,
  backButton = systemBackButton,
}: FullAppProps) {
  const theme = themeFor(useColorScheme());
  const navigationTheme = useMemo(() => navigationThemeFor(theme), [theme]);
  const fontsReady = useAppFonts(fontLoader);
  const initialLocation = useInitialLocation(locationSource);
  const ref = useNavigationContainerRef<RouteParams>();
  const [router] = useState(() => new AppRouter(ref));
  const initialState = useMemo(
    () => (initialLocation ? initialStateFor(initialLocation) : undefined),
    [initialLocation],
  );

  // Subscribed from the start, so that the preview's Back never leaves the page, whatever
  // screen shows; on Android a Back no screen takes is the platform's own.
  useEffect(() => backButton.onBack(() => false), [backButton]);

  if (!fontsReady || !initialState) return null;

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics} testID="app-root">
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <MessageBarHost>
          <RouterProvider value={router}>
            <BackButtonProvider value={backButton}>
              <NavigationContainer
                ref={ref}
                theme={navigationTheme}
                linking={linking}
                initialState={initialState}
                onStateChange={(state) => router.retainFor(state)}
                onReady={() => router.ready()}
                documentTitle={{ formatter: () => APP_TITLE }}
                direction="ltr"
              >
                <RouteTable screens={screens} router={router} />
                {auth && <SessionEndedWatch auth={auth} router={router} />}
              </NavigationContainer>
              <ReminderHost />
            </BackButtonProvider>
          </RouterProvider>
        </MessageBarHost>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
