import type { AssetFiles, EnvironmentAssetName } from './assetFiles';

// Metro bundles the environment files into the app, so reading one is a lookup of its text.
const FILES: Record<EnvironmentAssetName, () => unknown> = {
  'assets/environment.json': () => require('../../assets/environment.json'),
  'assets/environment-demo.json': () => require('../../assets/environment-demo.json'),
  'assets/environment-prod.json': () => require('../../assets/environment-prod.json'),
};

export function createAssetFiles(): AssetFiles {
  return {
    async readText(name) {
      const load = FILES[name];
      if (!load) throw new Error(`No asset ${name}`);
      return JSON.stringify(load());
    },
  };
}
