import type { HttpsOnlyRule } from './httpsOnly';

// The preview runs against the local stand-ins in every environment, the product's too.
export const httpsOnly: HttpsOnlyRule = () => false;
