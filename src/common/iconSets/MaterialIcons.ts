import createIconSet from '@expo/vector-icons/createIconSet';
import type FullMaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import { materialIconsGlyphs } from './glyphs';

type Glyph = ComponentProps<typeof FullMaterialIcons>['name'];

/**
 * Material Icons drawn from a font of only the glyphs the app names (scripts/build-icon-fonts.mjs);
 * the whole font and its glyph map would ship some 0.4 MB for them. Typed by the whole font's
 * names, as any of them may join the table; the icons test fails until the subset has it.
 */
const MaterialIcons = createIconSet(
  materialIconsGlyphs as Readonly<Record<Glyph, number>>,
  'vitanor-material-icons',
  require('../../../assets/fonts/MaterialIconsSubset.ttf'),
);
export default MaterialIcons;
