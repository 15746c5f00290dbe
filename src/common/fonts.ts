// The weight's own entry: the package's index requires every weight's file, and each would ship.
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { useEffect, useState } from 'react';

import type { FontLoader } from '../platform/fonts';
import MaterialCommunityIcons from './iconSets/MaterialCommunityIcons';
import MaterialIcons from './iconSets/MaterialIcons';
import { FONT_FAMILY } from './textStyles';

// The icon fonts load with the text font, so no icon pops in after the first frame.
export const appFonts: Readonly<Record<string, number>> = {
  [FONT_FAMILY]: Poppins_400Regular,
  ...(MaterialIcons.font as Record<string, number>),
  ...(MaterialCommunityIcons.font as Record<string, number>),
};

/**
 * Loads the app's fonts once and says when the screens may show. A font that fails to load
 * still lets the app start: the system font stands in rather than a blank screen.
 */
export function useAppFonts(loader: FontLoader): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let live = true;
    const done = () => {
      if (live) setSettled(true);
    };
    loader.load(appFonts).then(done, done);
    return () => {
      live = false;
    };
  }, [loader]);
  return settled;
}
