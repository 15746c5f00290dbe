/*
 * Gathers the platform adapters into one object, so callers depend on the interfaces and not on a
 * platform. Each adapter import names no platform; where an adapter has native and web variants,
 * the bundler picks one by file suffix. The deployment settings reach three of the facilities: the
 * environment decides the https rule given to the in-app browser, and the preview setting goes to
 * the health store and the notifications. Fonts, initial location and cookie header names are
 * module-level values, shared by all callers, while the rest are created on each call.
 */
import type { DeploymentSettings } from '../core/deploymentSettings';
import { environmentNamed } from '../core/Environments';
import type { AppForeground } from './appForeground';
import { createAppForeground } from './appForeground.adapter';
import type { AppLinks } from './appLinks';
import { createAppLinks } from './appLinks.adapter';
import type { AssetFiles } from './assetFiles';
import { createAssetFiles } from './assetFiles.adapter';
import type { CookieHeaderNames } from './cookieHeaders';
import { cookieHeaderNames } from './cookieHeaders.adapter';
import type { HealthStore } from './healthStore';
import { createHealthStore } from './healthStore.adapter';
import { httpsOnly } from './httpsOnly.adapter';
import type { FontLoader } from './fonts';
import type { InAppBrowser } from './inAppBrowser';
import { createInAppBrowser } from './inAppBrowser.adapter';
import { fontLoader } from './fonts.adapter';
import type { ImagePreloader } from './imagePreloader';
import { createImagePreloader } from './imagePreloader.adapter';
import type { InitialLocationSource } from './initialLocation';
import type { LocalNotifications } from './notifications';
import { createLocalNotifications } from './notifications.adapter';
import type { PhoneVerification } from './phoneVerification';
import { createPhoneVerification } from './phoneVerification.adapter';
import { initialLocationSource } from './initialLocation.adapter';
import type { RuntimeInfo } from './runtimeInfo';
import { createRuntimeInfo } from './runtimeInfo.adapter';
import type { SystemUi } from './systemUi';
import { createSystemUi } from './systemUi.adapter';
import type { UriLauncher } from './uriLauncher';
import { createUriLauncher } from './uriLauncher.adapter';

/**
 * The platform facilities the app uses once start-up's requests are out, built for the platform
 * this bundle runs on (start-up's own are in `startupAdapters.ts`).
 */
export interface PlatformFacilities {
  systemUi: SystemUi;
  assets: AssetFiles;
  launcher: UriLauncher;
  runtime: RuntimeInfo;
  fonts: FontLoader;
  images: ImagePreloader;
  initialLocation: InitialLocationSource;
  cookieHeaders: CookieHeaderNames;
  browser: InAppBrowser;
  appLinks: AppLinks;
  phoneVerification: PhoneVerification;
  healthStore: HealthStore;
  appForeground: AppForeground;
  notifications: LocalNotifications;
  /** Outside services over https alone, never this device: the product build on the phone. */
  httpsOnly: boolean;
}

/**
 * Creating the facilities has effects of its own: in the browser, the app links open a
 * BroadcastChannel and, on a page loaded at /go/sync, post that address at once. A second call
 * would post it again.
 */
export function createPlatformFacilities(settings: DeploymentSettings): PlatformFacilities {
  // Worked out once, so the in-app browser and the flag that callers read cannot disagree.
  const httpsAlone = httpsOnly(environmentNamed(settings.environment));
  return {
    systemUi: createSystemUi(),
    assets: createAssetFiles(),
    launcher: createUriLauncher(),
    runtime: createRuntimeInfo(),
    fonts: fontLoader,
    images: createImagePreloader(),
    initialLocation: initialLocationSource,
    cookieHeaders: cookieHeaderNames,
    browser: createInAppBrowser({ httpsOnly: httpsAlone }),
    appLinks: createAppLinks(),
    phoneVerification: createPhoneVerification(),
    healthStore: createHealthStore(settings.preview),
    appForeground: createAppForeground(),
    notifications: createLocalNotifications(settings.preview),
    httpsOnly: httpsAlone,
  };
}
