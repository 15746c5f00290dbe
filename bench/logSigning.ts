// Time to turn a service-account key into one signed assertion: parse the 2048-bit PEM key
// and sign, as the log service does once per access token. node-forge is what runs on Hermes;
// Node's crypto (OpenSSL) is the native yardstick. Run: npx tsx bench/logSigning.ts
import { createPrivateKey, generateKeyPairSync, sign } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import forge from 'node-forge';

import { forgeRs256Signer, signAssertion, type Rs256Signer } from '../src/logging/assertionSigner';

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

/**
 * For comparison only: forge parses the key, the engine's native BigInt does the RSA (CRT).
 * Unblinded and not constant-time, so a measurement of what an engine BigInt could give,
 * not a signer to ship.
 */
const bigIntSigner = (keyPem: string): Rs256Signer => {
  const key = forge.pki.privateKeyFromPem(keyPem);
  const big = (x: forge.jsbn.BigInteger) => BigInt(`0x${x.toString(16)}`);
  const [n, p, q, dP, dQ, qInv] = [key.n, key.p, key.q, key.dP, key.dQ, key.qInv].map(big) as [
    bigint,
    bigint,
    bigint,
    bigint,
    bigint,
    bigint,
  ];
  const modPow = (base: bigint, exponent: bigint, modulus: bigint) => {
    let result = 1n;
    for (let b = base % modulus, e = exponent; e > 0n; e >>= 1n, b = (b * b) % modulus) {
      if (e & 1n) result = (result * b) % modulus;
    }
    return result;
  };
  const size = (n.toString(16).length + 1) >> 1;
  return (input) => {
    const digest = forge.md.sha256.create();
    digest.update(input, 'utf8');
    const digestInfo = `3031300d060960864801650304020105000420${digest.digest().toHex()}`;
    const padded = `0001${'ff'.repeat(size - 3 - digestInfo.length / 2)}00${digestInfo}`;
    const m = BigInt(`0x${padded}`);
    const m1 = modPow(m, dP, p);
    const m2 = modPow(m, dQ, q);
    const signature = m2 + ((qInv * (((m1 - m2) % p) + p)) % p) * q;
    return Buffer.from(signature.toString(16).padStart(size * 2, '0'), 'hex').toString('base64url');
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
signAssertion(claims, forgeRs256Signer(pem));
signAssertion(claims, nodeSigner(pem));
if (signAssertion(claims, bigIntSigner(pem)) !== signAssertion(claims, nodeSigner(pem))) {
  throw new Error('The BigInt comparison signer is wrong');
}

// Hermes has no JIT; `node --jitless --import tsx bench/logSigning.ts` comes closer to it.
const jitless = process.execArgv.includes('--jitless') ? ', V8 without JIT' : '';
console.log(
  `Parse a 2048-bit PKCS#8 key and sign one RS256 assertion (median of ${RUNS}${jitless}):`,
);
console.log(`  node-forge (pure JS): ${measure(forgeRs256Signer)}`);
console.log(`  node:crypto (native): ${measure(nodeSigner)}`);
console.log(`  forge parse + engine BigInt RSA (comparison only): ${measure(bigIntSigner)}`);
