// Learn more https://docs.expo.io/guides/customizing-metro
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { resolve } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The deployment settings are inlined when a module is transformed, so a build for another
// deployment must not reuse the transforms cached for the previous one.
const deploymentFile = resolve(
  __dirname,
  process.env.VITANOR_DEPLOYMENT ?? 'deployment/development.json',
);
config.cacheVersion = createHash('sha256')
  .update(readFileSync(deploymentFile))
  .update(process.env.VITANOR_BUILD_FLAVOR ?? 'default')
  .update(process.env.VITANOR_ENVIRONMENT ?? '')
  .digest('hex');

module.exports = config;
