import createIconSet from '@expo/vector-icons/createIconSet';
import type FullCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import { communityIconsGlyphs } from './glyphs';

type Glyph = ComponentProps<typeof FullCommunityIcons>['name'];

/**
 * Material Community Icons drawn from a font of only the glyphs the app and its UI libraries
 * name (scripts/build-icon-fonts.mjs); the whole font and its glyph map are some 1.5 MB.
 * Metro hands this set to react-native-paper in place of the whole one (metro.config.js).
 */
const MaterialCommunityIcons = createIconSet(
  communityIconsGlyphs as Readonly<Record<Glyph, number>>,
  'vitanor-material-community-icons',
  require('../../../assets/fonts/MaterialCommunityIconsSubset.ttf'),
);
export default MaterialCommunityIcons;
