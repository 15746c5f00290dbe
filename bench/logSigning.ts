// Time to turn a service-account key into one signed assertion: parse the 2048-bit PEM key and
// sign, as the log service does once per access token, with the app's signer and with forge
// alone; under Node also with node:crypto (OpenSSL) as the native yardstick. Pure JavaScript, so
// it runs under Hermes too (bench/pure.ts). Input size: the number of runs (default 9).
// Run: npx tsx bench/logSigning.ts
import forge from 'node-forge';

import { createRs256Signer, signAssertion, type Rs256Signer } from '../src/logging/assertionSigner';
import { BENCH_PRIVATE_KEY_PEM as pem } from './support/benchKey';
import { engineName, inputSize, now, say } from './support/engine';

const RUNS = inputSize(9);

const iat = 1_767_225_600;
const claims = {
  iss: 'app-logger@vitanor-development.iam.gserviceaccount.com',
  scope: 'https://www.googleapis.com/auth/logging.write',
  aud: 'https://oauth2.googleapis.com/token',
  iat,
  exp: iat + 3600,
};

const base64Url = (binary: string) =>
  forge.util.encode64(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

/** forge alone, big numbers and all: what the signer was before the RSA step moved to BigInt. */
const forgeOnlySigner = (keyPem: string): Rs256Signer => {
  const key = forge.pki.privateKeyFromPem(keyPem);
  return (input) => {
    const digest = forge.md.sha256.create();
    digest.update(input, 'utf8');
    return base64Url(key.sign(digest, 'RSASSA-PKCS1-V1_5'));
  };
};

/** OpenSSL through node:crypto; only Node has it. */
function nodeSigner(): ((keyPem: string) => Rs256Signer) | undefined {
  if (engineName !== 'node') return undefined;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only under Node
  const crypto = require('node:crypto') as typeof import('node:crypto');
  return (keyPem) => {
    const key = crypto.createPrivateKey(keyPem);
    return (input) => crypto.sign('sha256', Buffer.from(input), key).toString('base64url');
  };
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

function measure(makeSigner: (keyPem: string) => Rs256Signer, runs = RUNS): string {
  const parse: number[] = [];
  const signing: number[] = [];
  const total: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const started = now();
    const signer = makeSigner(pem);
    const parsed = now();
    signAssertion(claims, signer);
    const done = now();
    parse.push(parsed - started);
    signing.push(done - parsed);
    total.push(done - started);
  }
  const ms = (times: number[]) => `${median(times).toFixed(1)} ms`;
  return `${ms(total)} (parse ${ms(parse)}, sign ${ms(signing)})`;
}

// One untimed round, so module loading and warm-up stay out of the figures; PKCS#1 v1.5 is
// deterministic, so both signers must give the same assertion.
if (signAssertion(claims, createRs256Signer(pem)) !== signAssertion(claims, forgeOnlySigner(pem))) {
  throw new Error('The app signer disagrees with forge');
}

say(`Parse a 2048-bit PKCS#8 key and sign one RS256 assertion (${engineName}, median of ${RUNS}):`);
say(`  the app's signer (forge parse, BigInt RSA)  ${measure(createRs256Signer)}`);
// Seconds a run without a JIT: a third of the runs tell enough there.
say(
  `  node-forge alone (pure JS big numbers)      ${measure(forgeOnlySigner, Math.max(1, Math.ceil(RUNS / 3)))}`,
);
const native = nodeSigner();
if (native) say(`  node:crypto (native yardstick)              ${measure(native)}`);
