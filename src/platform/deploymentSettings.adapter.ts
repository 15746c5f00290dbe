import Constants from 'expo-constants';

import type { DeploymentSettings } from '../core/deploymentSettings';

/** The settings app.config.ts put into the build from the deployment file. */
export function readDeploymentSettings(): DeploymentSettings {
  const extra = Constants.expoConfig?.extra as { deployment?: DeploymentSettings } | undefined;
  if (!extra?.deployment) throw new Error('The build carries no deployment settings');
  return extra.deployment;
}
