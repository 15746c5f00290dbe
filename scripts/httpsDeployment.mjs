// A prod Android build is refused on http endpoints, and the development deployment points at
// the local stand-ins. The checks that build for Android as prod use a copy of it whose
// endpoints are the public ones.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const PUBLIC_CLOUD_LOGGING_ENDPOINT = 'https://logging.googleapis.com';

/** The deployment file the build would read: VITANOR_DEPLOYMENT, else the development one. */
export function deploymentFileOf(root) {
  return resolve(root, process.env.VITANOR_DEPLOYMENT ?? 'deployment/development.json');
}

/** Writes the deployment of `root` with public endpoints into `dir` and gives the file's path. */
export function writeHttpsDeployment(root, dir) {
  const deployment = JSON.parse(readFileSync(deploymentFileOf(root), 'utf8'));
  const file = join(dir, 'https-deployment.json');
  writeFileSync(
    file,
    JSON.stringify({ ...deployment, cloudLoggingEndpoint: PUBLIC_CLOUD_LOGGING_ENDPOINT }, null, 2),
  );
  return file;
}
