// Builds the app's two icon fonts from the one icon table (src/common/icons.ts): each holds
// only the glyphs the table and the UI libraries name, cut from @expo/vector-icons' whole fonts
// with harfbuzz's subsetter, and writes their glyph maps beside the icon sets.
// Run after changing the table: node scripts/build-icon-fonts.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { relative, resolve } from 'node:path';

import { build } from 'esbuild';
import { format, resolveConfig } from 'prettier';
import subsetFont from 'subset-font';

const root = resolve(import.meta.dirname, '..');
const vendor = resolve(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

const SETS = [
  {
    name: 'MaterialIcons',
    exportName: 'materialIconsGlyphs',
    font: 'assets/fonts/MaterialIconsSubset.ttf',
  },
  {
    name: 'MaterialCommunityIcons',
    exportName: 'communityIconsGlyphs',
    font: 'assets/fonts/MaterialCommunityIconsSubset.ttf',
  },
];

/** The table's exports, read by evaluating icons.ts with the icon sets and libraries stubbed. */
async function iconTable() {
  const stub =
    'const s = new Proxy(function () {}, { get: (t, k) => (k === "__esModule" ? false : s),' +
    ' apply: () => s, construct: () => s }); module.exports = s;';
  const result = await build({
    entryPoints: [resolve(root, 'src/common/icons.ts')],
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'node',
    logLevel: 'error',
    plugins: [
      {
        name: 'stub-outside-the-app',
        setup(b) {
          b.onResolve({ filter: /^[^./]|\.ttf$|\/iconSets\// }, (args) => ({
            path: args.path,
            namespace: 'stub',
          }));
          b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({ contents: stub, loader: 'js' }));
        },
      },
    ],
  });
  const module = { exports: {} };
  new Function('module', 'exports', 'require', result.outputFiles[0].text)(
    module,
    module.exports,
    () => {
      throw new Error('icons.ts required a module at run time');
    },
  );
  return module.exports;
}

function glyphsBySet({ ICON_TABLE, LIBRARY_GLYPHS }) {
  const names = { MaterialIcons: new Set(), MaterialCommunityIcons: new Set(LIBRARY_GLYPHS) };
  for (const [, , glyph] of ICON_TABLE) names[glyph.set].add(glyph.glyph);
  return names;
}

function glyphMapText(maps) {
  const lines = [
    '// Written by scripts/build-icon-fonts.mjs from src/common/icons.ts; do not edit by hand.',
    '// Each glyph name with its code point in the whole font and in the subset made from it.',
  ];
  for (const { exportName, entries } of maps) {
    lines.push('', `export const ${exportName} = {`);
    for (const [name, code] of entries) lines.push(`  '${name}': 0x${code.toString(16)},`);
    lines.push('} as const;');
  }
  return `${lines.join('\n')}\n`;
}

async function main() {
  const wanted = glyphsBySet(await iconTable());
  const maps = [];
  for (const set of SETS) {
    const whole = JSON.parse(readFileSync(resolve(vendor, `glyphmaps/${set.name}.json`), 'utf8'));
    const entries = [...wanted[set.name]].sort().map((name) => {
      if (typeof whole[name] !== 'number') throw new Error(`${set.name} has no glyph "${name}"`);
      return [name, whole[name]];
    });
    const text = String.fromCodePoint(...entries.map(([, code]) => code));
    const font = await subsetFont(readFileSync(resolve(vendor, `Fonts/${set.name}.ttf`)), text, {
      targetFormat: 'truetype',
    });
    writeFileSync(resolve(root, set.font), font);
    console.log(`${set.font}: ${entries.length} glyphs, ${font.length} bytes`);
    maps.push({ exportName: set.exportName, entries });
  }
  const mapFile = resolve(root, 'src/common/iconSets/glyphs.ts');
  const options = { ...(await resolveConfig(mapFile)), filepath: mapFile };
  writeFileSync(mapFile, await format(glyphMapText(maps), options));
  console.log(`${relative(root, mapFile)}: written`);
}

await main();
