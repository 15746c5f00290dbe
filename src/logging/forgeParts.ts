// forge's index loads every module it has (TLS, X.509, PKCS#12, ciphers, a random generator),
// some 290 KB in the app's bundle. The signer needs only DER, PEM, SHA-256 and forge's byte
// helpers, and each module adds itself to the shared namespace when it loads.
import 'node-forge/lib/util';
import 'node-forge/lib/asn1';
import 'node-forge/lib/pem';
import 'node-forge/lib/sha256';
import namespace from 'node-forge/lib/forge';
import type Forge from 'node-forge';

export const forge = namespace as Pick<typeof Forge, 'asn1' | 'pem' | 'md' | 'util'>;
