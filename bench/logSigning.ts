// Time to turn a service-account key into one signed assertion: parse the 2048-bit PEM key
// and sign, as the log service does once per access token, with the app's signer, with forge
// alone, and with Node's crypto (OpenSSL) as the native yardstick. Run: npx tsx bench/logSigning.ts
import { createPrivateKey, generateKeyPairSync, sign } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import forge from 'node-forge';

import { createRs256Signer, signAssertion, type Rs256Signer } from '../src/logging/assertionSigner';

const RUNS = 9;

const pem = generateKeyPairSync('rsa', { modulusLength: 2048 })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();

const iat = Math.floor(Date.now() / 1000);
const claims = {
  iss: 'app-logger@vitanor-development.iam.gserviceaccount.com',
  scope: 'https://www.googleapis.com/auth/logging.write',
  aud: 'https://oauth2.googleapis.com/token',
  iat,
  exp: iat + 3600,
};

const nodeSigner = (keyPem: string): Rs256Signer => {
  const key = createPrivateKey(keyPem);
  return (input) => sign('sha256', Buffer.from(input), key).toString('base64url');
};

/** forge alone, big numbers and all: what the signer was before the RSA step moved to BigInt. */
const forgeOnlySigner = (keyPem: string): Rs256Signer => {
  const key = forge.pki.privateKeyFromPem(keyPem);
  return (input) => {
    const digest = forge.md.sha256.create();
    digest.update(input, 'utf8');
    return Buffer.from(key.sign(digest, 'RSASSA-PKCS1-V1_5'), 'binary').toString('base64url');
  };
};

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

function measure(makeSigner: (keyPem: string) => Rs256Signer): string {
  const parse: number[] = [];
  const signing: number[] = [];
  const total: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    const signer = makeSigner(pem);
    const parsed = performance.now();
    signAssertion(claims, signer);
    const done = performance.now();
    parse.push(parsed - started);
    signing.push(done - parsed);
    total.push(done - started);
  }
  const ms = (times: number[]) => `${median(times).toFixed(1)} ms`;
  return `${ms(total)} (parse ${ms(parse)}, sign ${ms(signing)})`;
}

// One untimed round each, so module loading and JIT warm-up stay out of the figures.
signAssertion(claims, createRs256Signer(pem));
signAssertion(claims, nodeSigner(pem));
if (signAssertion(claims, createRs256Signer(pem)) !== signAssertion(claims, nodeSigner(pem))) {
  throw new Error('The app signer disagrees with Node');
}

// Hermes has no JIT; `node --jitless --import tsx bench/logSigning.ts` comes closer to it.
const jitless = process.execArgv.includes('--jitless') ? ', V8 without JIT' : '';
console.log(
  `Parse a 2048-bit PKCS#8 key and sign one RS256 assertion (median of ${RUNS}${jitless}):`,
);
console.log(`  the app's signer (forge parse, BigInt RSA): ${measure(createRs256Signer)}`);
console.log(`  node-forge alone (pure JS big numbers):     ${measure(forgeOnlySigner)}`);
console.log(`  node:crypto (native yardstick):             ${measure(nodeSigner)}`);
