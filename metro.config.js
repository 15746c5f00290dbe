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
// Paper tries three packages in turn and Metro bundles each that resolves (Expo's resolver
// turns react-native-vector-icons into @expo/vector-icons), so all three names are taken.
const communityIcons = 'src/common/iconSets/MaterialCommunityIcons.ts';
const materialIcons = 'src/common/iconSets/MaterialIcons.ts';
const iconSets = {
  '@react-native-vector-icons/material-design-icons': communityIcons,
  '@expo/vector-icons/MaterialCommunityIcons': communityIcons,
  'react-native-vector-icons/MaterialCommunityIcons': communityIcons,
  '@expo/vector-icons/MaterialIcons': materialIcons,
  'react-native-vector-icons/MaterialIcons': materialIcons,
};

// Two indexes export their every part in forms Expo's tree shaking keeps whole (namespaces,
// imported then exported names): each importer gets an app module that names only the parts in
// use, from their own files. react-native-svg's web build is another set of files, so the
// preview keeps its index.
const slimIndexes = {
  'react-native-paper': { file: 'src/common/paperParts.js', platforms: ['android', 'ios', 'web'] },
  'react-native-svg': { file: 'src/common/svgParts.js', platforms: ['android', 'ios'] },
};

const resolveUpstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const iconSet = iconSets[moduleName];
  if (iconSet) return { type: 'sourceFile', filePath: resolve(__dirname, iconSet) };
  const slim = slimIndexes[moduleName];
  if (slim && slim.platforms.includes(platform)) {
    return { type: 'sourceFile', filePath: resolve(__dirname, slim.file) };
  }
  return (resolveUpstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
