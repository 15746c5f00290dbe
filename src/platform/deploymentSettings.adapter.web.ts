import Constants from 'expo-constants';

import type { DeploymentSettings } from '../core/deploymentSettings';
import { PREVIEW_CONFIG_ELEMENT_ID, withPreviewAddresses } from './previewAddresses';

type ConfigHost = Pick<Document, 'getElementById'>;

/**
 * The settings app.config.ts put into the build, with the stand-ins' addresses moved where the
 * page that serves the preview says, if it says so (see previewAddresses.ts). The phone's build
 * has no such page and keeps its built-in settings (deploymentSettings.adapter.ts).
 */
export function readDeploymentSettings(
  page: ConfigHost | undefined = typeof document === 'undefined' ? undefined : document,
): DeploymentSettings {
  const extra = Constants.expoConfig?.extra as { deployment?: DeploymentSettings } | undefined;
  if (!extra?.deployment) throw new Error('The build carries no deployment settings');
  const element = page?.getElementById(PREVIEW_CONFIG_ELEMENT_ID);
  if (!element) return extra.deployment;
  const settings = withPreviewAddresses(extra.deployment, element.textContent);
  if (settings === extra.deployment) {
    console.warn('The preview config of this page is unreadable; the built-in addresses apply.');
  }
  return settings;
}
