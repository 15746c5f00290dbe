/*
 * Draws the sign-in form and leaves its decisions to a LoginScreenState. The hook collects the
 * store, the router, the configuration and the backend services, builds the state from them and
 * starts its load. Until that load is done the screen shows only dots; afterwards typed text and
 * presses go into the state, and the message, the flags and the field values come back out of it.
 * The component itself keeps nothing but a reference to the password field.
 */
import { useEffect, useRef } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';
import type { TextInput as NativeTextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useRouter } from '../core/router';
import { useEntry } from '../core/scope';
import { SecureStore } from '../core/SecureStore';
import { controlState } from '../common/accessibility';
import { AppIcon, iconCode } from '../common/icons';
import { LoadingDots } from '../common/LoadingDots';
import { FONT_FAMILY, fontSizes } from '../common/textStyles';
import { useScreenState } from '../dashboard/useScreenState';
import { LoginScreenState, SSOProviders } from './LoginScreenState';
import { useSignInFacilities } from './SignInFacilities';
import { useBackendSignInServices } from './stepsAfterLogin';

/**
 * Image paths stay literal inside require because the bundler resolves them at build time; a path
 * put together at run time would not be found.
 */
const LOGO = require('../../assets/images/vtn_logo.png');
const LOGO_DARK = require('../../assets/images/vtn_logo_white.png');
/**
 * The array's order is the order of the buttons on screen. Each provider value also serves as the
 * React key and, in lower case, as the end of the test id, so the values have to be distinct and
 * changing one renames its test id.
 */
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

/** The screen's state, made once per visit, reading the remembered data once it is shown. */
function useLoginScreenState(): LoginScreenState {
  const router = useRouter();
  const facilities = useSignInFacilities();
  const store = useEntry(SecureStore);
  const backend = useBackendSignInServices();
  // The factory captures the values of the render in which it runs. A configuration switch changed
  // later, such as show_sso, therefore does not alter a form already on screen.
  const state = useScreenState(
    () =>
      new LoginScreenState({
        store,
        auth: backend.auth,
        gateway: backend.gateway,
        backend,
        router,
        config: facilities.config,
        loadEnvironmentFile: facilities.loadEnvironmentFile,
      }),
  );
  // Loading starts after the first render, so that render already has the dots to show. The braces
  // and void matter: React would take a returned value for a clean-up function, and load returns a
  // promise.
  useEffect(() => {
    void state.load();
  }, [state]);
  return state;
}

/** The route "/login": password sign-in, Remember Me, and the single-sign-on buttons. */
export function LoginScreen() {
  const theme = useTheme();
  const state = useLoginScreenState();
  // Lets the keyboard's "next" key in the username field move the focus to the password.
  const passwordField = useRef<NativeTextInput>(null);

  // With no fields before the load ends, a remembered name arriving late cannot overwrite
  // something already typed. The hooks all stand above this early return, since React needs the
  // same ones in the same order on every render.
  if (!state.loaded) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.colors.background }]}>
        <LoadingDots />
      </View>
    );
  }

  // The login button uses two flags: busy swaps its label for dots and is reported to screen
  // readers, while state.loading is what blocks presses.
  const { busy, obscurePassword, rememberMe } = state;
  const iconColor = theme.colors.onSurfaceVariant;

  // Taps are "handled" so that a press on a button works at once while the keyboard is open,
  // instead of merely closing it. The username's "submit" behaviour keeps the field from blurring
  // first, so the keyboard stays up as the focus moves on. The message element is rendered even
  // when empty, so the live region is already there when a text arrives.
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
              {state.message}
            </Text>
            <TextInput
              mode="outlined"
              placeholder="Username"
              value={state.username}
              onChangeText={(text) => state.setUsername(text)}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              textContentType="username"
              accessibilityLabel="Username"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordField.current?.focus()}
              style={styles.field}
              testID="login-username"
            />
            <TextInput
              mode="outlined"
              ref={passwordField}
              placeholder="Password"
              accessibilityLabel="Password"
              value={state.password}
              onChangeText={(text) => state.setPassword(text)}
              secureTextEntry={obscurePassword}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={() => void state.signIn()}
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
                  onPress={() => state.toggleObscurePassword()}
                  // 48 square, centred on the field's own 24 dp icon place.
                  style={styles.eye}
                  accessibilityRole="button"
                  accessibilityLabel={obscurePassword ? 'Show password' : 'Hide password'}
                  testID="login-password-eye"
                />
              }
            />
            <Pressable
              accessibilityRole="checkbox"
              accessibilityLabel="Remember Me"
              {...controlState({ checked: rememberMe })}
              onPress={() => void state.toggleRememberMe()}
              style={styles.remember}
              testID="login-remember-me"
            >
              {/* Only the box's look: the row is the one checkbox a screen reader meets. */}
              <AppIcon
                icon={rememberMe ? 'check_box' : 'check_box_outline_blank'}
                size={24}
                color={rememberMe ? theme.colors.primary : theme.colors.onSurfaceVariant}
                style={styles.box}
              />
              <Text style={[styles.rememberLabel, { color: theme.colors.onBackground }]}>
                Remember Me
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Login"
              {...controlState({ busy, disabled: state.loading })}
              disabled={state.loading}
              onPress={() => void state.signIn()}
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
            {state.showSso && (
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
                      onPress={() => void state.signInWith(provider)}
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

/**
 * flexGrow lets short content fill the screen and be centred, while taller content still scrolls.
 * The column stops at 360: a 600 wide screen leaves 552 between the paddings, and the form sits
 * centred in it. The message keeps a minimum height so that a one-line text moves the fields
 * little or not at all. The button and the Remember Me row have minimum heights, not fixed ones,
 * so enlarged text can make them grow. The tick box takes 24 plus a margin of 8 on both sides, 40
 * in all, within its row of 48.
 */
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
  remember: { flexDirection: 'row', alignItems: 'center', minHeight: 48, alignSelf: 'flex-start' },
  box: { margin: 8 },
  eye: { width: 48, height: 48, margin: 0 },
  rememberLabel: {
    fontFamily: FONT_FAMILY,
    fontSize: fontSizes.body,
    textAlign: 'left',
    flexShrink: 1,
    paddingRight: 8,
  },
  loginButton: {
    minHeight: 48,
    paddingVertical: 8,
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
