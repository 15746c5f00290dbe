import {
  StackActions,
  type InitialState,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type NavigationState as RouterState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { isAppLocation, type AppLocation, type Router } from '../core/router';
import { MainShell, type ShellArguments } from './MainShell';

// These pages only make sense with the pending sign-in handed to them.
const needsExtra: ReadonlySet<AppLocation> = new Set(['/select-mfa', '/verify-mfa']);

/** A route's parameter is a token for its extra data, which stays out of the router's state. */
export type RouteParams = { [L in AppLocation]: { extra?: number } | undefined };

/** The screens behind the locations and the shell's pages; a slot not yet built shows nothing. */
export interface ScreenRegistry {
  login: ComponentType;
  selectMfa: ComponentType<{ extra: unknown }>;
  verifyMfa: ComponentType<{ extra: unknown }>;
  sync: ComponentType;
  home: ComponentType;
  settings: ComponentType;
  incentives: ComponentType;
  steps: ComponentType;
}

/** The path of a platform URL or location: no scheme, host, query, fragment or trailing "/". */
export function locationOf(url: unknown): string {
  let rest = typeof url === 'string' ? url : '';
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/.exec(rest);
  if (scheme) {
    rest = rest.slice(scheme[0].length);
    if (rest.startsWith('//')) {
      const pathStart = rest.slice(2).search(/[/?#]/);
      rest = pathStart < 0 ? '' : rest.slice(2 + pathStart);
    }
  }
  rest = rest.split(/[?#]/, 1)[0] ?? '';
  if (!rest.startsWith('/')) rest = `/${rest}`;
  return rest.replace(/\/+$/, '') || '/';
}

/**
 * Where the app opens for the URL the platform launched it with. An ordinary launch ("/")
 * opens the login screen; so does a location outside the table, and one whose page would
 * lack the data it is always handed.
 */
export function initialLocationFor(url: unknown): AppLocation {
  const location = locationOf(url);
  if (location === '/' || !isAppLocation(location) || needsExtra.has(location)) return '/login';
  return location;
}

export function initialStateFor(location: AppLocation): InitialState {
  return { index: 0, routes: [{ name: location }] };
}

type RouterRef = NavigationContainerRefWithCurrent<RouteParams>;

/** The router over one navigation container; also keeps the extra data of live pages. */
export class AppRouter implements Router {
  private readonly extras = new Map<number, unknown>();
  private lastToken = 0;

  constructor(private readonly ref: RouterRef) {}

  // A screen may navigate from its first effects, before the container is ready (a launch
  // at "/sync" without a member goes to "/login"): the last such navigation waits for it.
  private pending: (() => void) | undefined;

  go(location: string, extra?: unknown): void {
    if (!isAppLocation(location)) return;
    if (!this.ref.isReady()) {
      this.pending = () => this.go(location, extra);
      return;
    }
    this.ref.reset({ index: 0, routes: [{ name: location, params: this.paramsFor(extra) }] });
  }

  replaceTop(location: string, extra?: unknown): void {
    if (!isAppLocation(location)) return;
    if (!this.ref.isReady()) {
      this.pending = () => this.replaceTop(location, extra);
      return;
    }
    this.ref.dispatch(StackActions.replace(location, this.paramsFor(extra)));
  }

  /** The container is ready: the navigation asked for before it happens now. */
  ready(): void {
    const pending = this.pending;
    this.pending = undefined;
    pending?.();
  }

  extraOf(params: { extra?: number } | undefined): unknown {
    return params?.extra === undefined ? undefined : this.extras.get(params.extra);
  }

  /** Drops the extra data of pages that are gone. */
  retainFor(state: RouterState | undefined): void {
    const live = new Set((state?.routes ?? []).map((r) => (r.params as RouteParams['/'])?.extra));
    for (const token of [...this.extras.keys()]) if (!live.has(token)) this.extras.delete(token);
  }

  private paramsFor(extra: unknown): { extra?: number } | undefined {
    if (extra === undefined) return undefined;
    this.lastToken += 1;
    this.extras.set(this.lastToken, extra);
    return { extra: this.lastToken };
  }
}

function topLocation(state: RouterState | PartialState<RouterState>): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  return top && isAppLocation(top.name) ? top.name : '/login';
}

/**
 * The browser preview mirrors the location in its address bar. On the phone, incoming links
 * belong to the Fitbit link flow and must not move the router, so linking is off there.
 */
export const linking: LinkingOptions<RouteParams> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    screens: {
      '/': '',
      '/sync': 'sync',
      '/settings': 'settings',
      '/login': 'login',
      '/select-mfa': 'select-mfa',
      '/verify-mfa': 'verify-mfa',
    },
  },
  getStateFromPath: (path) => initialStateFor(initialLocationFor(path)),
  getPathFromState: (state) => topLocation(state),
};

const Stack = createNativeStackNavigator<RouteParams>();

const noTab: ShellArguments = {};
const activityTab: ShellArguments = { route: 'Activity' };
const settingsTab: ShellArguments = { route: 'Settings' };

/** The route table: one page per location. */
export function RouteTable({ screens, router }: { screens: ScreenRegistry; router: AppRouter }) {
  const Login = screens.login;
  const SelectMfa = screens.selectMfa;
  const VerifyMfa = screens.verifyMfa;
  return (
    <Stack.Navigator
      initialRouteName="/login"
      screenOptions={{ headerShown: false, animation: 'fade' }}
    >
      <Stack.Screen name="/">{() => <MainShell args={noTab} pages={screens} />}</Stack.Screen>
      <Stack.Screen name="/sync">
        {() => <MainShell args={activityTab} pages={screens} />}
      </Stack.Screen>
      <Stack.Screen name="/settings">
        {() => <MainShell args={settingsTab} pages={screens} />}
      </Stack.Screen>
      <Stack.Screen name="/login" component={Login} />
      <Stack.Screen name="/select-mfa">
        {({ route }) => <SelectMfa extra={router.extraOf(route.params)} />}
      </Stack.Screen>
      <Stack.Screen name="/verify-mfa">
        {({ route }) => <VerifyMfa extra={router.extraOf(route.params)} />}
      </Stack.Screen>
    </Stack.Navigator>
  );
}
