/*
 * Sends an SMS code to the chosen phone, takes the typed code and completes the sign-in with
 * Firebase and then the backend. Mounting starts the first send; its events deliver the
 * verification id that Verify pairs with the code, and the token that Resend passes along. A typed
 * code and a verification completed by the phone itself meet in `finishSignIn`, which ends at
 * `/sync` or with a message. Refs hold what the event callbacks share, and leaving the screen
 * cancels the sends still held.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

import { useRouter } from '../core/router';
import { useEntry } from '../core/scope';
import { controlState } from '../common/accessibility';
import { AppIcon, iconCode } from '../common/icons';
import { LoadingDots } from '../common/LoadingDots';
import { useMessageBar } from '../common/MessageBar';
import { LogLevel } from '../logging/LogLevel';
import { LogService } from '../logging/LogService';
import type {
  MultiFactorHint,
  MultiFactorResolver,
  UserCredential,
} from '../platform/authFacility';
import {
  isAuthError,
  type Cancel,
  type PhoneVerificationEvent,
} from '../platform/phoneVerification';
import { MfaPage, mfaTextStyles } from './MfaPage';
import { MfaAuthOption, phoneNumberOf, signInStateOf } from './MfaSignInState';
import { useSignInFacilities } from './SignInFacilities';
import { signInToBackend, useBackendSignInServices } from './stepsAfterLogin';
import { sendFailureMessage, signInFailureMessage, VERIFY_MESSAGES } from './verifyMessages';

/** How long the phone may try to read the SMS by itself. */
export const CODE_TIMEOUT_MS = 20_000;
export const CODE_LENGTH = 6;
/**
 * Names the digits as a range and anchors both ends, so spaces, letters and digits of other
 * scripts fail, as does any other length.
 */
const SIX_DIGITS = /^[0-9]{6}$/;

export { VERIFY_MESSAGES } from './verifyMessages';

/**
 * A copy of what the screen needs from the route's record. It exists only if the method is `sms`
 * and a hint was chosen, so code that holds one need not check again.
 */
interface PendingSignIn {
  resolver: MultiFactorResolver;
  session: unknown;
  hint: MultiFactorHint;
  method: MfaAuthOption;
  phoneNumber: string;
  username: string;
}

/** A Firebase error by its message, anything else as it prints. */
function errorDetail(error: unknown): string {
  // An auth error gives its bare message, without the `Error:` that `String` would put in front; a
  // rejected string such as `no activity` comes out unchanged.
  if (isAuthError(error) && typeof error.message === 'string') return error.message;
  return String(error);
}

/** The route "/verify-mfa": sends the SMS code, takes it, and finishes the sign-in. */
export function VerifyMfaScreen({ extra }: { extra: unknown }) {
  const theme = useTheme();
  const router = useRouter();
  const bar = useMessageBar();
  const log = useEntry(LogService);
  const services = useBackendSignInServices();
  const { phoneVerification } = useSignInFacilities();

  // The initialiser runs for the first render only, so later changes to the shared record do not
  // reach a running verification.
  const [pending] = useState<PendingSignIn | undefined>(() => {
    const signIn = signInStateOf(extra);
    if (!signIn || signIn.method !== MfaAuthOption.sms || !signIn.hint) return undefined;
    return {
      resolver: signIn.resolver,
      session: signIn.resolver.session,
      hint: signIn.hint,
      method: signIn.method,
      phoneNumber: phoneNumberOf(signIn.hint),
      username: signIn.username,
    };
  });
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  // A ref rather than state: events write it outside rendering, and Verify reads the latest value
  // without needing a new render.
  const verificationId = useRef('');
  const resendToken = useRef<number | undefined>(undefined);
  const shown = useRef(false);
  // One cancel function for each send that started while the screen was shown. Resend adds to the
  // list, and the cleanup empties it.
  const sends = useRef<Cancel[]>([]);

  // Events and results that arrive after the member left change nothing and show nothing.
  const show = (text: string, durationMs: number) => {
    if (shown.current) bar.show(text, durationMs);
  };

  /** From a Firebase sign-in to the backend and "/sync"; every failure clears `verifying`. */
  const finishSignIn = async (signInToFirebase: () => Promise<UserCredential>) => {
    if (!pending) return;
    // Also set when the phone completes the verification, so Verify shows progress without a
    // press.
    setVerifying(true);
    try {
      // Taking a function instead of a promise keeps the Firebase call inside this `try`: even an
      // error thrown while the assertion is being built reaches the `catch` and clears
      // `verifying`.
      const credential = await signInToFirebase();
      const outcome = await signInToBackend(credential, pending.username, services);
      if (outcome === 'signed-in') {
        // `verifying` stays set on success, so the dots remain until the route changes.
        router.go('/sync');
        return;
      }
      setVerifying(false);
      show(
        outcome === 'unreachable' ? VERIFY_MESSAGES.unreachable : VERIFY_MESSAGES.signInFailed,
        4000,
      );
    } catch (error) {
      setVerifying(false);
      // Separates a refusal with an auth error, logged as fatal, from other failures such as a
      // step after the login, logged as a warning.
      if (isAuthError(error)) {
        void log.log(
          LogLevel.fatal,
          `[MOBILE_MFA_VERIFY] Sign in exception: ${errorDetail(error)}`,
        );
      } else {
        void log.log(LogLevel.warning, `[MOBILE_MFA_VERIFY] Sign in exception ${String(error)}`);
      }
      show(signInFailureMessage(error), 4000);
    }
  };

  const onEvent = (event: PhoneVerificationEvent) => {
    // Checked before the switch because `show` guards only the messages: an event after leaving
    // must not write a log entry or start a sign-in either.
    if (!shown.current) return;
    switch (event.kind) {
      case 'codeSent':
        show(VERIFY_MESSAGES.codeSent, 4000);
        // A later send overwrites the id: after `vid-1` and then `vid-2`, the typed code is paired
        // with `vid-2`.
        verificationId.current = event.verificationId;
        resendToken.current = event.resendToken;
        break;
      case 'autoRetrievalTimeout':
        // Changes nothing but the bar; the id is kept, so a code typed after the timeout can still
        // be verified.
        show(VERIFY_MESSAGES.timedOut, 3000);
        break;
      case 'failed':
        void log.log(
          LogLevel.error,
          `[MOBILE_MFA] Mfa Verification failed: ${errorDetail(event.error)}`,
        );
        show(sendFailureMessage(event.error), 4000);
        break;
      case 'completed':
        // The phone read the SMS itself and Firebase already accepted it: no code to type.
        void finishSignIn(() => Promise.resolve(event.credential));
        break;
    }
  };

  const sendCode = async (token: number | undefined) => {
    if (!pending) return;
    try {
      const cancel = await phoneVerification.start(
        {
          hint: pending.hint,
          session: pending.session,
          timeoutMs: CODE_TIMEOUT_MS,
          resendToken: token,
        },
        onEvent,
      );
      // The member may leave while `start` is still pending. The cleanup has then already run and
      // would never see this cancel function, so it is called here at once.
      if (shown.current) sends.current.push(cancel);
      else cancel();
    } catch (error) {
      void log.log(
        LogLevel.fatal,
        `[MOBILE_MFA_VERIFY] Phone verification exception: ${errorDetail(error)}`,
      );
      show(sendFailureMessage(error), 4000);
    }
  };

  useEffect(() => {
    // Must come before the send, since `show`, `onEvent` and `sendCode` all treat a false flag as
    // a member who has left.
    shown.current = true;
    const running = sends.current;
    // Once per visit, after the first frame that shows the form.
    if (pending) void sendCode(undefined);
    return () => {
      shown.current = false;
      // `splice(0)` empties the shared array while handing out its contents, so no cancel function
      // stays behind to be called twice.
      for (const cancel of running.splice(0)) cancel();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const verify = async () => {
    if (!pending) return;
    // Refuses input such as `12a456` here, without spending a Firebase attempt and before
    // `verifying` is set.
    if (!SIX_DIGITS.test(code)) {
      show(VERIFY_MESSAGES.invalidCode, 4000);
      return;
    }
    // The id is read when the arrow runs, so it is the one from the latest `codeSent` event.
    await finishSignIn(() =>
      pending.resolver.resolveSignIn(phoneVerification.assertion(verificationId.current, code)),
    );
  };

  // Without a pending sign-in the page gets no children and shows its progress indicator; the back
  // arrow is the way out. The return follows the hooks, whose order must not change between
  // renders.
  if (!pending) return <MfaPage />;

  const textColor = { color: theme.colors.onBackground };
  return (
    <MfaPage>
      <Text style={[styles.text, textColor]} testID="mfa-instructions">
        {`A text message has been sent to ${pending.phoneNumber}`}
      </Text>
      <Text style={[styles.text, textColor]}>Please enter the verification code below:</Text>
      <TextInput
        mode="outlined"
        placeholder="######"
        accessibilityLabel="Verification code"
        value={code}
        onChangeText={(text) => setCode(text.slice(0, CODE_LENGTH))}
        maxLength={CODE_LENGTH}
        keyboardType="number-pad"
        autoComplete="sms-otp"
        textContentType="oneTimeCode"
        style={styles.field}
        left={
          <TextInput.Icon
            icon={({ size, color }) => (
              <AppIcon icon={iconCode('message')} size={size} color={color} />
            )}
            // Only a picture: the field itself is the control, so the icon takes no focus.
            disabled
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          />
        }
        testID="mfa-code"
      />
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Resend"
          onPress={() => void sendCode(resendToken.current)}
          style={({ pressed }) => [
            styles.button,
            styles.outlined,
            { borderColor: theme.colors.primary, opacity: pressed ? 0.7 : 1 },
          ]}
          testID="mfa-resend"
        >
          <Text style={[styles.buttonLabel, { color: theme.colors.primary }]}>Resend</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Verify"
          {...controlState({ busy: verifying })}
          onPress={() => void verify()}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: theme.colors.primary, opacity: pressed ? 0.85 : 1 },
          ]}
          testID="mfa-verify"
        >
          {verifying ? (
            <LoadingDots />
          ) : (
            <Text style={[styles.buttonLabel, { color: theme.colors.onPrimary }]}>Verify</Text>
          )}
        </Pressable>
      </View>
    </MfaPage>
  );
}

const styles = StyleSheet.create({
  ...mfaTextStyles,
  field: { marginTop: 4, marginBottom: 16 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: {
    flex: 1,
    minHeight: 48,
    paddingVertical: 8,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { borderWidth: 1 },
});
