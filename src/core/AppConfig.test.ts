/*
 * Checks how raw Remote Config bytes become settings: defaults for absent keys, the order of
 * accepted versions, the local address and the state left by a malformed value. Entries are turned
 * into a byte map and loaded into a new config for each case. Flag reading is tested directly at
 * the end.
 */
import { encodeUtf8 } from '../common/utf8';
import { AppConfig } from './AppConfig';
import { readFlag } from './remoteValues';

const LOCAL = 'http://10.0.2.2:4010';
/**
 * Text is encoded as UTF-8, while a number array passes through as raw bytes, so a case can hold
 * malformed input.
 */
const values = (entries: Record<string, string | number[]>) =>
  new Map(
    Object.entries(entries).map(([k, v]) => [
      k,
      typeof v === 'string' ? encodeUtf8(v) : Uint8Array.from(v),
    ]),
  );

/**
 * Returns the config even when loading throws, so that a case can inspect the fields set before
 * the failure.
 */
async function load(entries: Record<string, string | number[]>, isLocal = false) {
  const config = new AppConfig(LOCAL);
  let error: unknown;
  try {
    await config.load(values(entries), isLocal);
  } catch (e) {
    error = e;
  }
  return { config, error };
}

describe('AppConfig.load', () => {
  it('fills defaults for every absent key', async () => {
    const { config } = await load({ base_url: 'https://api.example', version_number: '1.3' });
    expect({ ...config }).toMatchObject({
      acceptedVersions: ['1.3'],
      show_sso: false,
      base_url: 'https://api.example',
      redirect_scheme: '',
      play_store_url: '',
      privacy_policy_link: '',
      vtn_email: '',
      vtn_phone: '',
      vtn_support_page: '',
    });
  });

  it.each([
    ['only the previous version', { prev_version_number: '1.2' }, ['1.2']],
    ['both, current first', { prev_version_number: '1.2', version_number: '1.3' }, ['1.3', '1.2']],
    ['the same text twice', { version_number: '1.3', prev_version_number: '1.3' }, ['1.3', '1.3']],
    ['an empty value as an entry', { version_number: '' }, ['']],
    ['none', {}, []],
  ])('accepted versions: %s', async (_name, entries, expected) => {
    // Versions are neither deduplicated nor filtered: an empty value still counts as present, and
    // only an absent key adds nothing.
    expect((await load(entries)).config.acceptedVersions).toEqual(expected);
  });

  it('replaces the base URL by the local address when local', async () => {
    const { config } = await load({ base_url: 'https://api.example' }, true);
    expect(config.base_url).toBe(LOCAL);
  });

  it('stops at a malformed value, keeping what it had read before', async () => {
    const { config, error } = await load({
      version_number: '1.3',
      base_url: 'https://api.example',
      redirect_scheme: 'vitanor',
      play_store_url: [0x68, 0xff, 0x74],
      vtn_email: 'help@example',
    });
    expect(error).toBeDefined();
    expect(config.base_url).toBe('https://api.example');
    expect(config.redirect_scheme).toBe('vitanor');
    expect(config.play_store_url).toBe('');
    expect(config.vtn_email).toBe('');
    // The version was decoded first, but it is added to the list only after all the text fields,
    // so the failure leaves the list empty.
    expect(config.acceptedVersions).toEqual([]);
  });
});

describe('reading a flag', () => {
  it.each([
    ['true', true],
    ['TRUE', true],
    ['True', true],
    ['1', true],
    ['yes', false],
    ['on', false],
    [' true', false],
    ['0', false],
    ['', false],
  ])('%j reads as %s', (text, expected) => {
    // Letter case is ignored but blanks are not trimmed, so ' true' is false.
    expect(readFlag(encodeUtf8(text))).toBe(expected);
  });
});
