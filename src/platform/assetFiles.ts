export type EnvironmentAssetName =
  'assets/environment.json' | 'assets/environment-demo.json' | 'assets/environment-prod.json';

export interface AssetFiles {
  /** Reads one of the bundled environment files as UTF-8 text; rejects when it cannot be read. */
  readText(name: EnvironmentAssetName): Promise<string>;
}
