// Plain CommonJS, because app.config.ts loads it in Node without a TypeScript step.

/**
 * The version a package version is released as: major.minor, with the patch only when it is
 * not 0 ("1.3.0" is "1.3", "1.3.2" stays "1.3.2").
 * @param {string} semver
 * @returns {string}
 */
function releaseVersion(semver) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(semver);
  if (!match) throw new Error(`package.json's version is not major.minor.patch: ${semver}`);
  const [, major, minor, patch] = match;
  return patch === '0' ? `${major}.${minor}` : `${major}.${minor}.${patch}`;
}

module.exports = { releaseVersion };
