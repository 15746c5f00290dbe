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

// react-native-paper draws its own icons (checkbox, date picker) with the whole community icon
// set, 1.5 MB of font and glyph map; it gets the app's set, a font of only the glyphs it names.
const iconSets = {
  '@expo/vector-icons/MaterialCommunityIcons': 'src/common/iconSets/MaterialCommunityIcons.ts',
  '@expo/vector-icons/MaterialIcons': 'src/common/iconSets/MaterialIcons.ts',
};
const resolveUpstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const iconSet = iconSets[moduleName];
  if (iconSet) return { type: 'sourceFile', filePath: resolve(__dirname, iconSet) };
  return (resolveUpstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
