// Plain CommonJS, because app.config.ts loads it in Node without a TypeScript step.

/**
 * The environment a build is made for: VITANOR_ENVIRONMENT, else the deployment's, else "prod".
 * @param {Record<string, string | undefined>} env
 * @param {{ environment?: unknown }} deployment
 * @returns {string}
 */
function buildEnvironmentName(env, deployment) {
  const named = env.VITANOR_ENVIRONMENT ?? deployment.environment;
  return typeof named === 'string' ? named : 'prod';
}

/**
 * The Firebase option set of an environment, as the app's gateway picks it: "other" for demo
 * and local, "prod" for prod and for every name the app does not know (it runs those as prod).
 * @param {string} environmentName
 * @returns {'prod' | 'other'}
 */
function firebaseOptionSetName(environmentName) {
  return environmentName === 'demo' || environmentName === 'local' ? 'other' : 'prod';
}

module.exports = { buildEnvironmentName, firebaseOptionSetName };
