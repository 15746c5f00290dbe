/*
 * Checks the screen on which a member picks the enrolled phone for the SMS code. The tests mount
 * the real screen through one helper over a fake world and resolver, then compare the rendered
 * buttons with the route visits and log entries the world recorded. The pending sign-in is
 * returned beside the world, so a test can also see what the screen wrote into it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { LogLevel } from '../logging/LogLevel';
import type { MultiFactorHint } from '../platform/authFacility';
import { MFA_TITLE } from './MfaPage';
import { MfaAuthOption, MfaSignInState } from './MfaSignInState';
import { NO_PHONE_FACTOR_MESSAGE, SelectMfaScreen } from './SelectMfaScreen';
import { FakeResolver, phoneHint, renderInWorld, signInWorld } from './testing/signInFakes';

const totpHint: MultiFactorHint = { uid: 't1', factorId: 'totp', displayName: 'Authenticator' };

/**
 * A given `extra` replaces the pending sign-in as route data; `signIn` is then still built and
 * returned, but the screen never receives it.
 */
async function showSelect(hints: readonly MultiFactorHint[] | undefined, extra?: unknown) {
  const world = signInWorld();
  const signIn = new MfaSignInState(new FakeResolver(hints ?? []), 'maja');
  renderInWorld(world, <SelectMfaScreen extra={extra === undefined ? signIn : extra} />);
  await screen.findByTestId('mfa-back');
  return { world, signIn };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the method screen', () => {
  it('offers one button per enrolled phone, in the resolver order', async () => {
    await showSelect([phoneHint('h1', '+1 ***-***-0142'), phoneHint('h2', '+44 ****-***789')]);
    expect(screen.getByText(MFA_TITLE)).toBeTruthy();
    expect(
      screen.getByText('You have enabled two-step verification for added security!'),
    ).toBeTruthy();
    expect(screen.getByText('Select a method of authenticating your account:')).toBeTruthy();
    // Comparing the children as an ordered list pins both the exact label, leading space included,
    // and the order of the phones.
    expect(screen.getAllByText(/Send SMS code to/).map((t) => t.props.children)).toEqual([
      ' Send SMS code to +1 ***-***-0142',
      ' Send SMS code to +44 ****-***789',
    ]);
    expect(screen.getAllByTestId(/^mfa-method-/)).toHaveLength(2);
  });

  it('fills in the same record and hands it to /verify-mfa', async () => {
    const second = phoneHint('h2', '+44 ****-***789');
    const { world, signIn } = await showSelect([phoneHint('h1', '+1 ***-***-0142'), second]);
    fireEvent.press(screen.getByTestId('mfa-method-1'));
    expect(world.router.visits).toEqual([{ location: '/verify-mfa', extra: signIn }]);
    expect(signIn.method).toBe(MfaAuthOption.sms);
    // Identity, not equality: the screen has to store the resolver's own hint object in the record
    // the test built, so a copy would fail here.
    expect(signIn.hint).toBe(second);
  });

  it.each([
    ['a resolver without hints', [], undefined],
    ['extra data that is no pending sign-in', undefined, { resolver: { hints: [] } }],
  ])('returns to /login for %s', async (_case, hints, extra) => {
    // The first row has a real sign-in with nothing to choose from, the second an object of
    // another shape; both must cause exactly one visit, without a press.
    const { world } = await showSelect(hints, extra);
    expect(world.router.visits).toEqual([{ location: '/login', extra: undefined }]);
  });

  it('gives a factor other than a phone no button, and logs it', async () => {
    const { world } = await showSelect([totpHint, phoneHint('h1', '+1 ***-***-0142')]);
    // The authenticator stands first in the list, yet one button and one log entry result: one
    // hint is filtered out, the other is shown.
    expect(screen.getAllByTestId(/^mfa-method-/)).toHaveLength(1);
    expect(world.log.entries).toEqual([
      { level: LogLevel.fatal, message: '[MOBILE_MFA_SELECT] Failed to load MFA options' },
    ]);
  });

  it('says so when no factor is a phone, and the back arrow still leads to /login', async () => {
    const { world } = await showSelect([totpHint]);
    expect(screen.queryByTestId('loading-dots')).toBeNull();
    expect(screen.getByText(MFA_TITLE)).toBeTruthy();
    expect(screen.getByText(NO_PHONE_FACTOR_MESSAGE)).toBeTruthy();
    expect(screen.queryAllByTestId(/^mfa-method-/)).toEqual([]);
    fireEvent.press(screen.getByTestId('mfa-back'));
    // A single visit after the press also proves that the screen did not redirect by itself when
    // it found no phone.
    expect(world.router.visits).toEqual([{ location: '/login', extra: undefined }]);
  });

  it('goes back to /login with the back arrow', async () => {
    const { world } = await showSelect([phoneHint('h1', '+1 ***-***-0142')]);
    fireEvent.press(screen.getByTestId('mfa-back'));
    expect(world.router.visits).toEqual([{ location: '/login', extra: undefined }]);
  });
});
