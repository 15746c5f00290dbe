import {
  DEFAULT_TOKEN_URI,
  InvalidServiceAccountError,
  parseServiceAccount,
} from './serviceAccount';

const KEY = '-----BEGIN PRIVATE KEY-----\nTUlJRXZRSUJBREFOQmdr\n-----END PRIVATE KEY-----\n';
const file = {
  type: 'service_account',
  client_id: '1047',
  private_key: KEY,
  client_email: 'logger@p.iam.gserviceaccount.com',
};

describe('parseServiceAccount', () => {
  it("uses Google's token endpoint when the file names none, and the file's own otherwise", () => {
    expect(parseServiceAccount(JSON.stringify(file))).toEqual({
      clientId: '1047',
      privateKey: KEY,
      clientEmail: 'logger@p.iam.gserviceaccount.com',
      tokenUri: DEFAULT_TOKEN_URI,
    });
    const own = { ...file, token_uri: 'http://127.0.0.1:9/token', private_key_id: 'k1' };
    expect(parseServiceAccount(JSON.stringify(own))).toMatchObject({
      tokenUri: 'http://127.0.0.1:9/token',
      privateKeyId: 'k1',
    });
  });

  it.each([
    ['broken JSON', JSON.stringify(file).slice(0, -1)],
    ['another type', JSON.stringify({ ...file, type: 'authorized_user' })],
    ['no client_email', JSON.stringify({ ...file, client_email: undefined })],
  ])('refuses %s without quoting the key', (_case, json) => {
    expect(() => parseServiceAccount(json)).toThrow(InvalidServiceAccountError);
    try {
      parseServiceAccount(json);
    } catch (error) {
      expect(String(error)).not.toContain('TUlJRXZRSUJBREFOQmdr');
    }
  });
});
