import {
  DEFAULT_TOKEN_URI,
  InvalidServiceAccountError,
  parseServiceAccount,
  tokenUriAccepted,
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
    expect(parseServiceAccount(JSON.stringify(own), { loopbackAllowed: true })).toMatchObject({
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

describe("the key file's token endpoint", () => {
  // [token_uri, accepted in the product build on the phone, accepted where loopback is allowed]
  it.each<[string, boolean, boolean]>([
    ['https://oauth2.googleapis.com/token', true, true],
    ['HTTPS://oauth2.googleapis.com:443/token?x=1', true, true],
    ['https://oauth2.googleapis.com', true, true],
    ['http://oauth2.googleapis.com/token', false, false],
    ['http://127.0.0.1:4010/logging/token', false, true],
    ['https://127.0.0.1:4010/logging/token', false, true],
    ['http://localhost:4010/logging/token', false, true],
    ['http://[::1]:4010/token', false, true],
    ['http://127.7.7.7/token', false, true],
    ['http://0.0.0.0:4010/token', false, true],
    // Names that only look like this machine are other machines, reached in the clear.
    ['http://127.0.0.1.example.com/token', false, false],
    ['http://localhost.example.com/token', false, false],
    ['http://10.0.2.2:4010/token', false, false],
    // A user name in the address hides the host a reader expects.
    ['https://oauth2.googleapis.com@attacker.example/token', false, false],
    ['http://oauth2.googleapis.com@127.0.0.1/token', false, false],
    ['ftp://oauth2.googleapis.com/token', false, false],
    ['javascript:alert(1)', false, false],
    ['//oauth2.googleapis.com/token', false, false],
    ['https://', false, false],
    ['https://oauth2.googleapis.com:/token', false, false],
    ['https://oauth2.googleapis.com /token', false, false],
    ['https://oauth2.googleapis.com\\@127.0.0.1/token', false, false],
    ['https://oauth2.googleapis.com/token\n', false, false],
    ['', false, false],
  ])('%j: %s in prod on the phone, %s elsewhere', (uri, inProduct, elsewhere) => {
    expect(tokenUriAccepted(uri, { loopbackAllowed: false })).toBe(inProduct);
    expect(tokenUriAccepted(uri, { loopbackAllowed: true })).toBe(elsewhere);
  });

  it('refuses the key file, without quoting it, when its token endpoint is refused', () => {
    const json = JSON.stringify({ ...file, token_uri: 'http://oauth2.googleapis.com/token' });
    expect(() => parseServiceAccount(json, { loopbackAllowed: true })).toThrow(
      new InvalidServiceAccountError('token_uri refused'),
    );
    // The product rule is the one taken when none is named.
    const local = JSON.stringify({ ...file, token_uri: 'http://127.0.0.1:9/token' });
    expect(() => parseServiceAccount(local)).toThrow(InvalidServiceAccountError);
  });
});
