/*
 * Offers the phones of a pending sign-in as buttons and passes the chosen one on. The route data
 * is read once into state and narrowed to phone hints for display, while an effect after mounting
 * either redirects to `/login` or logs the hints that are not phones. A press writes the choice
 * into the sign-in record itself and hands that same object to `/verify-mfa`, so both screens
 * share it.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { useRouter } from '../core/router';
import { useEntry } from '../core/scope';
import { AppIcon, iconCode } from '../common/icons';
import { LogLevel } from '../logging/LogLevel';
import { LogService } from '../logging/LogService';
import type { MultiFactorHint } from '../platform/authFacility';
import { MfaPage, mfaTextStyles } from './MfaPage';
import {
  isPhoneHint,
  MfaAuthOption,
  phoneNumberOf,
  signInStateOf,
  type MfaSignInState,
} from './MfaSignInState';

export const NO_PHONE_FACTOR_MESSAGE = 'Something went wrong.';

/**
 * Exists only for a sign-in with at least one hint. The elements stay `unknown` because nothing
 * has checked them yet; `isPhoneHint` narrows them later.
 */
interface Loaded {
  signIn: MfaSignInState;
  hints: readonly unknown[];
}

/** The route "/select-mfa": the member picks the enrolled phone to receive the SMS code. */
export function SelectMfaScreen({ extra }: { extra: unknown }) {
  const theme = useTheme();
  const router = useRouter();
  const log = useEntry(LogService);
  // The route's record is read once; a sign-in without hints has nothing to offer.
  const [loaded] = useState<Loaded | undefined>(() => {
    const signIn = signInStateOf(extra);
    // Typed as `unknown` so that the array test below is a real run-time check: a missing,
    // malformed or empty list gives undefined, which leads to `/login`.
    const hints: unknown = signIn?.resolver.hints;
    if (!signIn || !Array.isArray(hints) || hints.length === 0) return undefined;
    return { signIn, hints };
  });
  // Filtering keeps the resolver's order, and the buttons are numbered afterwards: for an
  // authenticator followed by a phone, the phone becomes `mfa-method-0`. The result can be empty
  // even when `loaded` is set.
  const [phoneHints] = useState(() => loaded?.hints.filter(isPhoneHint) ?? []);

  useEffect(() => {
    if (!loaded) {
      // Navigation is a side effect, so it waits for the effect instead of running during render.
      router.go('/login');
      return;
    }
    // Writes one entry for each hint that is no phone, so two authenticators give two entries. The
    // log call is not awaited.
    for (const hint of loaded.hints) {
      if (!isPhoneHint(hint)) {
        void log.log(LogLevel.fatal, '[MOBILE_MFA_SELECT] Failed to load MFA options');
      }
    }
    // Once per visit, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choose = (signIn: MfaSignInState, hint: MultiFactorHint) => {
    // Both fields must be set before navigating: the next screen copies them on its first render
    // and shows no form unless the method is `sms` and a hint is present.
    signIn.method = MfaAuthOption.sms;
    signIn.hint = hint;
    router.go('/verify-mfa', signIn);
  };

  // Covers the render before the effect redirects. It stands below the hooks because React needs
  // them called in the same order on every render.
  if (!loaded) return <MfaPage title={false} />;

  const textColor = { color: theme.colors.onBackground };
  // Only phones can receive a code: with none enrolled the member can only go back.
  if (phoneHints.length === 0) {
    return (
      <MfaPage>
        <Text style={[styles.text, textColor]}>{NO_PHONE_FACTOR_MESSAGE}</Text>
      </MfaPage>
    );
  }

  return (
    <MfaPage>
      <Text style={[styles.text, styles.bold, textColor]}>
        You have enabled two-step verification for added security!
      </Text>
      <Text style={[styles.text, textColor]}>Select a method of authenticating your account:</Text>
      <View style={styles.buttons}>
        {phoneHints.map((hint, index) => (
          <Pressable
            key={`${hint.uid}-${index}`}
            accessibilityRole="button"
            onPress={() => choose(loaded.signIn, hint)}
            style={({ pressed }) => [
              styles.button,
              { backgroundColor: theme.colors.primary, opacity: pressed ? 0.85 : 1 },
            ]}
            testID={`mfa-method-${index}`}
          >
            <AppIcon icon={iconCode('message')} size={20} color={theme.colors.onPrimary} />
            <Text
              style={[styles.buttonLabel, styles.methodLabel, { color: theme.colors.onPrimary }]}
            >
              {` Send SMS code to ${phoneNumberOf(hint)}`}
            </Text>
          </Pressable>
        ))}
      </View>
    </MfaPage>
  );
}

/**
 * `text` and `buttonLabel` come from the spread; a key of the same name written after it would
 * override the shared style.
 */
const styles = StyleSheet.create({
  ...mfaTextStyles,
  bold: { fontWeight: 'bold' },
  buttons: { marginTop: 12, gap: 12, alignItems: 'stretch' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    borderRadius: 24,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  // A long number under large text wraps beside the icon, centred.
  methodLabel: { flexShrink: 1, textAlign: 'center' },
});
