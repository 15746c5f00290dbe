import { useEffect, useReducer, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Checkbox, Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useRouter } from '../core/router';
import { useEntry } from '../core/scope';
import { SecureStore } from '../core/SecureStore';
import { controlState } from '../common/accessibility';
import { AppIcon, iconCode } from '../common/icons';
import { LoadingDots } from '../common/LoadingDots';
import { FONT_FAMILY, fontSizes } from '../common/textStyles';
import { MfaSignInState } from './MfaSignInState';
import { useSignInFacilities } from './SignInFacilities';
import { signInToBackend, useBackendSignInServices } from './stepsAfterLogin';

export enum SSOProviders {
  GOOGLE = 'GOOGLE',
  MICROSOFT = 'MICROSOFT',
  APPLE = 'APPLE',
}

export const LOGIN_MESSAGES = {
  bothMissing: 'Username and password are required',
  usernameMissing: 'Username is required',
  passwordMissing: 'Password is required',
  locked: 'Account has been locked',
  lockUnknown: 'Invalid Credentials',
  failed: 'Login Failed',
} as const;

const LOGO = require('../../assets/images/vtn_logo.png');
const LOGO_DARK = require('../../assets/images/vtn_logo_white.png');
const SSO_BUTTONS = [
  {
    provider: SSOProviders.GOOGLE,
    label: 'Google',
    image: require('../../assets/images/google-sso-sq.png'),
  },
  {
    provider: SSOProviders.APPLE,
    label: 'Apple',
    image: require('../../assets/images/apple-sso-sq.png'),
  },
  {
    provider: SSOProviders.MICROSOFT,
    label: 'Microsoft',
    image: require('../../assets/images/microsoft-sso-sq.png'),
  },
] as const;

interface Remembered {
  rememberMe: boolean;
  username: string;
}

/** Whatever the store holds, or fails to give, only a "true" in any letter case counts. */
async function loadRemembered(store: SecureStore): Promise<Remembered> {
  let flag: unknown;
  try {
    flag = await store.read('remember_me');
  } catch {
    return { rememberMe: false, username: '' };
  }
  if (typeof flag !== 'string' || flag.toLowerCase() !== 'true') {
    return { rememberMe: false, username: '' };
  }
  let name: unknown;
  try {
    name = await store.read('username');
  } catch {
    name = undefined;
  }
  return { rememberMe: true, username: typeof name === 'string' ? name : '' };
}

/** No provider sign-in is available in this app, so every one ends without a member. */
async function providerSignIn(
  provider: SSOProviders,
  loadEnvironmentFile: () => Promise<void>,
): Promise<undefined> {
  if (provider === SSOProviders.GOOGLE) {
    try {
      await loadEnvironmentFile();
    } catch {
      // The Google sign-in only reads its client id; a failure leaves it without one.
    }
  }
  return undefined;
}

/** The route "/login": password sign-in, Remember Me, and the single-sign-on buttons. */
export function LoginScreen() {
  const theme = useTheme();
  const router = useRouter();
  const facilities = useSignInFacilities();
  const store = useEntry(SecureStore);
  const services = useBackendSignInServices();
  const { auth, gateway } = services;

  const [loaded, setLoaded] = useState(false);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [rememberMe, setRememberMe] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState('');
  const [showSso] = useState(() => facilities.config.show_sso === true);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // An attempt reads the choice as it stands when it needs it, not as it was at the press.
  const rememberRef = useRef(false);

  useEffect(() => {
    let live = true;
    void loadRemembered(store).then((remembered) => {
      if (!live) return;
      rememberRef.current = remembered.rememberMe;
      setRememberMe(remembered.rememberMe);
      setUsername(remembered.username);
      setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [store]);

  const rememberName = (name: string): Promise<void> =>
    rememberRef.current && name !== ''
      ? store.write('username', name).catch(() => {
          // Not remembering the name costs the member only some typing next time.
        })
      : Promise.resolve();

  const toggleRememberMe = async () => {
    const next = !rememberRef.current;
    try {
      await store.write('remember_me', next ? 'true' : 'false');
    } catch {
      return;
    }
    rememberRef.current = next;
    setRememberMe(next);
  };

  const signIn = async () => {
    const name = username;
    const secret = password;
    setLoading(true);
    const end = (text: string) => {
      setLoading(false);
      setMessage(text);
    };

    if (name === '' && secret === '') return end(LOGIN_MESSAGES.bothMissing);
    if (name === '') return end(LOGIN_MESSAGES.usernameMissing);
    if (secret === '') return end(LOGIN_MESSAGES.passwordMissing);

    let locked: boolean | undefined;
    try {
      locked = await auth.isLocked(name);
    } catch {
      locked = undefined;
    }
    if (locked === true) return end(LOGIN_MESSAGES.locked);
    if (locked !== false) return end(LOGIN_MESSAGES.lockUnknown);

    try {
      // This render runs once the gateway has raised its busy flag, so the button shows progress
      // even when a parallel attempt has just cleared `loading`.
      rebuild();
      const result = await gateway.signInWithPassword(name, secret);
      if (!result) return end(LOGIN_MESSAGES.failed);
      if (result.kind === 'multiFactor') {
        await rememberName(name);
        setLoading(false);
        router.go('/select-mfa', new MfaSignInState(result.resolver, name));
        return;
      }
      const outcome = await signInToBackend(result.credential, name, services);
      if (outcome !== 'signed-in') return end(LOGIN_MESSAGES.failed);
      void rememberName(name);
      router.go('/sync');
    } catch {
      end(LOGIN_MESSAGES.failed);
    }
  };

  const signInWith = async (provider: SSOProviders) => {
    await providerSignIn(provider, facilities.loadEnvironmentFile);
    setLoading(false);
    setMessage('');
  };

  if (!loaded) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.colors.background }]}>
        <LoadingDots />
      </View>
    );
  }

  const busy = loading || auth.busy || gateway.busy;
  const iconColor = theme.colors.onSurfaceVariant;

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <Image
              source={theme.dark ? LOGO_DARK : LOGO}
              style={styles.logo}
              resizeMode="contain"
              accessibilityLabel="Vitanor Health Services"
              testID="login-logo"
            />
            <Text style={[styles.tagline, { color: theme.colors.onBackground }]}>
              A Fresh Approach To A Healthy Life.
            </Text>
            <Text
              style={[styles.message, { color: theme.colors.error }]}
              accessibilityLiveRegion="polite"
              testID="login-message"
            >
              {message}
            </Text>
            <TextInput
              mode="outlined"
              placeholder="Username"
              value={username}
              onChangeText={setUsername}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              textContentType="username"
              style={styles.field}
              testID="login-username"
            />
            <TextInput
              mode="outlined"
              placeholder="Password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry={obscurePassword}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="password"
              textContentType="password"
              style={styles.field}
              testID="login-password"
              right={
                <TextInput.Icon
                  icon={({ size }) => (
                    <AppIcon
                      icon={obscurePassword ? iconCode('visibility') : iconCode('visibility_off')}
                      size={size}
                      color={iconColor}
                    />
                  )}
                  onPress={() => setObscurePassword((obscure) => !obscure)}
                  accessibilityLabel={obscurePassword ? 'Show password' : 'Hide password'}
                  testID="login-password-eye"
                />
              }
            />
            <Pressable
              accessibilityRole="checkbox"
              accessibilityLabel="Remember Me"
              {...controlState({ checked: rememberMe })}
              onPress={() => void toggleRememberMe()}
              style={styles.remember}
              testID="login-remember-me"
            >
              {/* Only the box's look: the row is the one checkbox a screen reader meets. */}
              <View aria-hidden pointerEvents="none">
                <Checkbox.Android status={rememberMe ? 'checked' : 'unchecked'} />
              </View>
              <Text style={[styles.rememberLabel, { color: theme.colors.onBackground }]}>
                Remember Me
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Login"
              {...controlState({ busy })}
              onPress={() => void signIn()}
              style={({ pressed }) => [
                styles.loginButton,
                { backgroundColor: theme.colors.primary, opacity: pressed ? 0.85 : 1 },
              ]}
              testID="login-button"
            >
              {busy ? (
                <LoadingDots />
              ) : (
                <Text style={[styles.loginLabel, { color: theme.colors.onPrimary }]}>Login</Text>
              )}
            </Pressable>
            {showSso && (
              <>
                <View style={styles.dividerRow} testID="login-sso-divider">
                  <View style={[styles.line, { backgroundColor: theme.colors.outline }]} />
                  <Text style={[styles.dividerText, { color: theme.colors.onBackground }]}>
                    {' Login With '}
                  </Text>
                  <View style={[styles.line, { backgroundColor: theme.colors.outline }]} />
                </View>
                <View style={styles.ssoRow}>
                  {SSO_BUTTONS.map(({ provider, label, image }) => (
                    <Pressable
                      key={provider}
                      accessibilityRole="button"
                      accessibilityLabel={`Login with ${label}`}
                      onPress={() => void signInWith(provider)}
                      style={({ pressed }) => [
                        styles.ssoButton,
                        { borderColor: theme.colors.outline, opacity: pressed ? 0.7 : 1 },
                      ]}
                      testID={`login-sso-${provider.toLowerCase()}`}
                    >
                      <Image source={image} style={styles.ssoImage} />
                    </Pressable>
                  ))}
                </View>
              </>
            )}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24, paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: 360, alignSelf: 'center' },
  logo: { width: 300, height: 150, alignSelf: 'center' },
  tagline: { fontFamily: FONT_FAMILY, fontSize: fontSizes.body, textAlign: 'center' },
  message: {
    fontFamily: FONT_FAMILY,
    fontSize: fontSizes.body,
    textAlign: 'center',
    minHeight: 24,
    marginVertical: 8,
  },
  field: { marginBottom: 12 },
  remember: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2 },
  rememberLabel: { fontFamily: FONT_FAMILY, fontSize: fontSizes.body, textAlign: 'left' },
  loginButton: {
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  loginLabel: { fontFamily: FONT_FAMILY, fontSize: fontSizes.body, fontWeight: 'bold' },
  dividerRow: { flexDirection: 'row', alignItems: 'center', marginTop: 28, marginBottom: 16 },
  line: { flex: 1, height: StyleSheet.hairlineWidth },
  dividerText: { fontFamily: FONT_FAMILY, fontSize: fontSizes.body },
  ssoRow: { flexDirection: 'row', justifyContent: 'space-evenly' },
  ssoButton: {
    width: 60,
    height: 60,
    borderWidth: 1,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ssoImage: { width: 30, height: 30 },
});
