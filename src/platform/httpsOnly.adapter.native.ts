import { Environments } from '../core/Environments';
import type { HttpsOnlyRule } from './httpsOnly';

// Demo and local builds talk to the development machine's stand-ins.
export const httpsOnly: HttpsOnlyRule = (environment) => environment === Environments.prod;
