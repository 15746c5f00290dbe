import { inspect } from 'node:util';

// jest-expo puts Expo's native fetch (a stub under Jest) in place of Node's, and the Firebase JS
// SDK takes fetch when it loads. Node's own is still on the global object outside the test's
// sandbox, reachable through a function made by that realm's Function constructor. Import this
// module before the SDK.
const outer = (inspect.constructor as FunctionConstructor)(
  'return globalThis',
)() as typeof globalThis;
Object.assign(globalThis, { fetch: outer.fetch, Headers: outer.Headers, Response: outer.Response });
