// node-forge's own modules, each of which adds its part to the one shared namespace.
declare module 'node-forge/lib/forge' {
  const forge: unknown;
  export default forge;
}
declare module 'node-forge/lib/asn1';
declare module 'node-forge/lib/pem';
declare module 'node-forge/lib/sha256';
declare module 'node-forge/lib/util';
