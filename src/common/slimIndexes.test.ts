/*
 * Checks that the slim modules standing in for two large packages export what their importers
 * need. For each package it gathers the source files of the app and of the installed packages that
 * depend on it, parses them with the TypeScript compiler and collects the names they import. Those
 * names must be the very same values in the slim and the full module, and no file may take the
 * module as a whole.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import ts from 'typescript';

// Each package as Metro reads it (its "react-native" entry), beside the module it is handed instead.
/* eslint-disable @typescript-eslint/no-require-imports -- the slim modules are plain JS */
const slimIndexes = {
  'react-native-paper': {
    slim: require('./paperParts.js') as Record<string, unknown>,
    full: require('react-native-paper/src/index') as Record<string, unknown>,
  },
  'react-native-svg': {
    slim: require('./svgParts.js') as Record<string, unknown>,
    full: require('react-native-svg/src/index') as Record<string, unknown>,
  },
};
/* eslint-enable @typescript-eslint/no-require-imports */

const ROOT = resolve(__dirname, '../..');

/**
 * Walks the tree depth first. Nested `node_modules` are skipped so that a package is judged by its
 * own sources alone, and test and declaration files are dropped: `icons.test.tsx` is left out,
 * `paperParts.js` is kept.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      return entry.name === 'node_modules' || entry.name === '__tests__' ? [] : sourceFiles(path);
    }
    return /\.(m?js|tsx?)$/.test(entry.name) && !/\.(d|test)\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The folder Metro reads a package from: its "react-native" entry's, else "module"'s or "main"'s. */
function packageSources(name: string): string {
  const root = join(ROOT, 'node_modules', name);
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  // An entry of `src/index.tsx` gives the package's `src` folder. At least one of the three fields
  // must be present, as dirname throws on undefined.
  return join(root, dirname(manifest['react-native'] ?? manifest.module ?? manifest.main));
}

/** Every installed package that names `target` among its dependencies or peers. */
function dependents(target: string): string[] {
  const modules = join(ROOT, 'node_modules');
  const names = readdirSync(modules).flatMap((entry) =>
    entry.startsWith('@')
      ? readdirSync(join(modules, entry)).map((inner) => `${entry}/${inner}`)
      : [entry],
  );
  return names.filter((name) => {
    try {
      const manifest = JSON.parse(readFileSync(join(modules, name, 'package.json'), 'utf8'));
      return (
        name !== target && !!{ ...manifest.dependencies, ...manifest.peerDependencies }[target]
      );
    } catch {
      // Entries without a readable manifest, such as `.bin`, are not packages and count as not
      // depending on the target.
      return false;
    }
  });
}

/** The values a file imports from `target` by name ('default' for a default import), and any
 * use of the whole module (a namespace import, export *, require), which no slim index serves. */
function importsOf(file: string, target: string): { names: string[]; whole: string[] } {
  const text = readFileSync(file, 'utf8');
  // A cheap text search spares parsing the many files that never mention the package.
  if (!text.includes(target)) return { names: [], whole: [] };
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const names: string[] = [];
  const whole: string[] = [];
  // The match is exact: `react-native-paper-dates` passes the text search above for
  // `react-native-paper` but is not counted here, nor is a deep path into the package.
  const from = (node: ts.Node | undefined) =>
    node && ts.isStringLiteral(node) && node.text === target;
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && from(node.moduleSpecifier)) {
      const clause = node.importClause;
      // Type-only imports vanish when compiled, so the slim module need not serve them; the check
      // on each element below does the same for inline `type` names.
      if (clause && !clause.isTypeOnly) {
        if (clause.name) names.push('default');
        const bindings = clause.namedBindings;
        if (bindings && ts.isNamespaceImport(bindings)) whole.push(`${file}: import *`);
        if (bindings && ts.isNamedImports(bindings)) {
          for (const element of bindings.elements) {
            // `propertyName` is set only for a renamed import and holds the exported name: `{ Text
            // as Label }` must count as `Text`.
            if (!element.isTypeOnly) names.push((element.propertyName ?? element.name).text);
          }
        }
      }
    } else if (ts.isExportDeclaration(node) && from(node.moduleSpecifier) && !node.isTypeOnly) {
      // Any re-export lands here, even one that lists its names, so forwarding from the package
      // fails the second test.
      whole.push(`${file}: export from`);
    } else if (
      ts.isCallExpression(node) &&
      from(node.arguments[0]) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require'))
    ) {
      whole.push(`${file}: ${node.expression.getText(source)}()`);
    }
    // Descending into every node finds `require` and `import()` calls inside functions, not just
    // statements at the top level.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { names, whole };
}

describe.each(Object.entries(slimIndexes))('the slim index Metro gives for %s', (target, index) => {
  const files = [
    ...sourceFiles(join(ROOT, 'src')),
    ...dependents(target).flatMap((name) => sourceFiles(packageSources(name))),
  ];
  const found = files.map((file) => importsOf(file, target));
  const names = [...new Set(found.flatMap((entry) => entry.names))].sort();

  it('serves every name the app and its libraries import, as the package itself exports it', () => {
    // Guards against a scan that finds almost nothing, which would leave `missing` empty and let
    // the test pass without checking anything.
    expect(names.length).toBeGreaterThan(5);
    const missing = names.filter(
      (name) => index.slim[name] === undefined || index.slim[name] !== index.full[name],
    );
    expect(missing).toEqual([]);
  });

  it('is never asked for the whole module', () => {
    // Comparing with an empty list makes a failure print each offending file and the form of
    // import it used.
    expect(found.flatMap((entry) => entry.whole)).toEqual([]);
  });
});
