/*
 * Checks which bundled file each environment reads, and that loading one settles quietly whatever
 * the text holds. The bundled JSON files are imported as well, so a file shipped without a client
 * id fails here, although the loader itself would swallow that.
 */
import demo from '../../assets/environment-demo.json';
import prod from '../../assets/environment-prod.json';
import local from '../../assets/environment.json';
import type { AssetFiles } from '../platform/assetFiles';
import { Environments } from './Environments';
import { environmentFileName, loadEnvironmentFile } from './environmentFile';

describe('environment files', () => {
  // `unknown` has no case of its own and falls to the default branch, which gives the production
  // file.
  it.each([
    [Environments.local, 'assets/environment.json'],
    [Environments.demo, 'assets/environment-demo.json'],
    [Environments.prod, 'assets/environment-prod.json'],
    [Environments.unknown, 'assets/environment-prod.json'],
  ])('%s reads %s', (environment, file) => {
    expect(environmentFileName(environment)).toBe(file);
  });

  it.each([
    ['a client id', async () => '{"androidClientId":"123-abc.apps.googleusercontent.com"}'],
    ['an empty client id', async () => '{"androidClientId":""}'],
    ['a number', async () => '{"androidClientId":12}'],
    ['malformed JSON', async () => '{"androidClientId":'],
    ['JSON null', async () => 'null'],
    ['a missing file', () => Promise.reject(new Error('ENOENT'))],
  ])('completes without a result for %s', async (_name, readText) => {
    const assets: AssetFiles = { readText };
    // Good and bad content look the same to the caller; what counts is that no rejection escapes,
    // not even that of `readText` itself.
    await expect(loadEnvironmentFile(assets, Environments.prod)).resolves.toBeUndefined();
  });

  it.each([local, demo, prod])('the bundled file %# carries a client id', (file) => {
    expect(typeof (file as { androidClientId?: unknown }).androidClientId).toBe('string');
  });
});
