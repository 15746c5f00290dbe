// Finds JVM classes that two autolinked Android projects both declare. Gradle refuses such a
// build ("Duplicate class ... found in modules"), as with expo-health-connect beside
// react-native-health-connect 4; Gradle cannot run here, so the sources are compared instead.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, realpathSync } from 'node:fs';
import { basename, join } from 'node:path';

const SKIPPED_DIRS = new Set(['build', 'test', 'androidTest', '.gradle', 'node_modules']);

function autolinking(root, args) {
  return JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', ...args], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    }),
  );
}

/** Every Android project that autolinking puts into the build: Expo modules and React Native ones. */
export function autolinkedAndroidProjects(root) {
  const projects = new Map();
  const add = (owner, dir) => {
    if (!dir) return;
    let real;
    try {
      real = realpathSync(dir);
    } catch {
      return;
    }
    if (!projects.has(real)) projects.set(real, { owner, dir: real });
  };
  for (const module of autolinking(root, ['resolve', '-p', 'android', '--json']).modules ?? []) {
    for (const project of module.projects ?? []) add(module.packageName, project.sourceDir);
  }
  const rn = autolinking(root, ['react-native-config', '--platform', 'android', '--json']);
  for (const [name, dependency] of Object.entries(rn.dependencies ?? {})) {
    add(name, dependency.platforms?.android?.sourceDir);
  }
  return [...projects.values()];
}

function* sourceFiles(dir) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) yield* sourceFiles(join(dir, entry.name));
    } else if (/\.(kt|java)$/.test(entry.name)) {
      yield join(dir, entry.name);
    }
  }
}

const PACKAGE = /^\s*package\s+([\w.]+)/m;
// Top-level declarations only: nested classes start indented.
const KOTLIN_TYPE =
  /^(?:(?:public|internal|private|abstract|open|final|data|sealed|enum|annotation|value|fun)\s+)*(?:class|interface|object)\s+(\w+)/gm;
const KOTLIN_TOP_LEVEL_MEMBER =
  /^(?:(?:public|internal|private|inline|suspend|const|operator|infix)\s+)*(?:fun|val|var)\s/m;
const JAVA_TYPE =
  /^(?:(?:public|protected|private|abstract|final|static|sealed|non-sealed)\s+)*(?:class|interface|enum|record|@interface)\s+(\w+)/gm;

/** The fully qualified names of the top-level classes a source file declares. */
export function declaredClasses(file, text = readFileSync(file, 'utf8')) {
  const pkg = PACKAGE.exec(text)?.[1];
  const prefix = pkg ? `${pkg}.` : '';
  const names = [];
  const kotlin = file.endsWith('.kt');
  for (const match of text.matchAll(kotlin ? KOTLIN_TYPE : JAVA_TYPE)) names.push(match[1]);
  // Kotlin puts top-level functions and properties into a class named after the file.
  if (kotlin && KOTLIN_TOP_LEVEL_MEMBER.test(text)) names.push(`${basename(file, '.kt')}Kt`);
  return names.map((name) => prefix + name);
}

/**
 * Classes declared by more than one project, with the npm packages that own them. The same class
 * in two source sets of one project (old and new architecture) is one class, not a clash.
 */
export function findClassClashes(projects) {
  const owners = new Map();
  for (const project of projects) {
    const classes = new Set();
    for (const file of sourceFiles(project.dir)) {
      for (const name of declaredClasses(file)) classes.add(name);
    }
    for (const name of classes) {
      if (!owners.has(name)) owners.set(name, []);
      owners.get(name).push(`${project.owner} (${project.dir})`);
    }
  }
  return [...owners].filter(([, by]) => by.length > 1).map(([name, by]) => ({ name, by }));
}
