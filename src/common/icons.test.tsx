/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { TextDecoder } from 'node:util';

import { render } from '@testing-library/react-native';
import type * as Fontkit from 'fontkit';

import { fontLoader } from '../platform/fonts.adapter';
import { appFonts } from './fonts';
import { AppIcon, glyphFor, ICON_TABLE, iconCode, LIBRARY_GLYPHS } from './icons';
import { communityIconsGlyphs, materialIconsGlyphs } from './iconSets/glyphs';

const root = resolve(__dirname, '../..');
const vendor = resolve(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
// fontkit asks for an ASCII decoder as it loads; Expo's test set-up puts in one of UTF-8 only.
globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- after the decoder is in place
const fontkit: typeof Fontkit = require('fontkit');
/**
 * The cast takes each file to hold a single font. fontkit can also return a collection, which has
 * no glyph methods of its own.
 */
const openFont = (path: string) => fontkit.create(readFileSync(path)) as Fontkit.Font;

// After a change to the table, `node scripts/build-icon-fonts.mjs` makes these pass again.
describe.each([
  {
    set: 'MaterialIcons',
    map: materialIconsGlyphs as Record<string, number>,
    subset: 'assets/fonts/MaterialIconsSubset.ttf',
  },
  {
    set: 'MaterialCommunityIcons',
    map: communityIconsGlyphs as Record<string, number>,
    subset: 'assets/fonts/MaterialCommunityIconsSubset.ttf',
  },
])('the $set subset', ({ set, map, subset }) => {
  // These reads run while Jest collects the tests, so a missing font or glyph map fails the file
  // before any test starts.
  const whole = openFont(resolve(vendor, `Fonts/${set}.ttf`));
  const wholeMap = JSON.parse(readFileSync(resolve(vendor, `glyphmaps/${set}.json`), 'utf8'));
  const cut = openFont(resolve(root, subset));
  // The library names join only the community set, since LIBRARY_GLYPHS holds community names and
  // the other map has no duty to carry them.
  const named = [
    ...ICON_TABLE.filter(([, , glyph]) => glyph.set === set).map(([, , glyph]) => glyph.glyph),
    ...(set === 'MaterialCommunityIcons' ? LIBRARY_GLYPHS : []),
  ];

  it('maps every glyph the table and the libraries name to its code point in the whole font', () => {
    expect(named.length).toBeGreaterThan(0);
    // Comparing pairs puts the glyph's name in the failure message, where a bare number would not
    // tell which one is wrong.
    for (const name of named) expect([name, map[name]]).toEqual([name, wholeMap[name]]);
  });

  it('holds each mapped glyph, drawn as the whole font draws it', () => {
    // This walks the whole map rather than `named`, so an entry that no table row uses must still
    // be in the subset font.
    for (const [name, code] of Object.entries(map)) {
      expect([name, cut.hasGlyphForCodePoint(code)]).toEqual([name, true]);
      const ours = cut.glyphForCodePoint(code);
      const theirs = whole.glyphForCodePoint(code);
      // Both outline and advance width must match: a glyph with the right shape but another width
      // would sit differently in its box.
      expect([name, ours.path.toSVG(), ours.advanceWidth]).toEqual([
        name,
        theirs.path.toSVG(),
        theirs.advanceWidth,
      ]);
    }
  });
});

describe('AppIcon', () => {
  // Returning the promise makes Jest wait for the fonts; until its font is loaded, an icon set
  // renders an empty text and the content checks below would fail.
  beforeAll(() => fontLoader.load(appFonts));

  // The table's key is not the character drawn: 0xe57f finds the `settings` row, whose glyph name
  // the icon set then maps to 0xe8b8, the code point in the font.
  it.each([
    ['a code point', 0xe57f, 'settings', 'vitanor-material-icons', materialIconsGlyphs.settings],
    ['a name', 'settings' as const, 'settings', 'vitanor-material-icons', 0xe8b8],
    [
      'a community glyph',
      0xf107,
      'home_outlined',
      'vitanor-material-community-icons',
      communityIconsGlyphs['home-outline'],
    ],
  ])('draws %s with the subset font', (_what, icon, name, family, code) => {
    // `toBe` asks for the same object, which holds because code point and name both end at one
    // entry of the lookup map.
    expect(glyphFor(icon)).toBe(glyphFor(iconCode(name as 'settings')));
    const { getByTestId } = render(<AppIcon icon={icon} size={24} color="#000" testID="icon" />);
    const text = getByTestId('icon');
    expect(text).toHaveTextContent(String.fromCodePoint(code));
    expect(text).toHaveStyle({ fontFamily: family });
  });

  it('draws nothing for a code point outside the table', () => {
    // No table row has 0xe000, so glyphFor gives undefined and AppIcon returns null before it
    // reaches an icon set.
    const { toJSON } = render(<AppIcon icon={0xe000} size={24} color="#000" />);
    expect(toJSON()).toBeNull();
  });
});
