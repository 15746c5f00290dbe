import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { controlState } from '../common/accessibility';
import { LoadingDots } from '../common/LoadingDots';
import { FONT_FAMILY } from '../common/textStyles';
import { appColors } from '../common/theme';

const GOOGLE_FIT = require('../../assets/images/google_fit_icon.png');
const FITBIT = require('../../assets/images/Fitbit_app_icon.png');

export interface ProviderTilesProps {
  connected: boolean;
  enabled: boolean;
  /** Fitbit's link flow is running: both tiles show the dots (and can still be tapped). */
  busy: boolean;
  onGoogleFit(): void;
  onFitbit(): void;
}

/** The two square provider buttons of the sync screen. */
export function ProviderTiles({
  connected,
  enabled,
  busy,
  onGoogleFit,
  onFitbit,
}: ProviderTilesProps) {
  const googleLabel = connected ? 'Connected to Google Fit' : 'Connect to Google Fit';
  return (
    <View style={styles.row}>
      <Tile label={googleLabel} enabled={enabled} busy={busy} onPress={onGoogleFit}>
        <View style={styles.frame}>
          <Image source={GOOGLE_FIT} style={styles.googleFit} />
        </View>
      </Tile>
      <Tile label="Connect to Fitbit" enabled={enabled} busy={busy} onPress={onFitbit}>
        <Image source={FITBIT} style={styles.fitbit} />
      </Tile>
    </View>
  );
}

function Tile({
  label,
  enabled,
  busy,
  onPress,
  children,
}: {
  label: string;
  enabled: boolean;
  busy: boolean;
  onPress(): void;
  children: React.ReactNode;
}) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...controlState({ disabled: !enabled, busy })}
      style={({ pressed }) => [
        styles.tile,
        { backgroundColor: theme.colors.primary },
        !enabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      {busy ? (
        <LoadingDots />
      ) : (
        <>
          {children}
          <Text style={[styles.label, { color: theme.colors.onPrimary }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Side by side while they fit; under one another where large text widens them.
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, justifyContent: 'center' },
  // 150 square at ordinary text; taller with the label's lines, never cutting it.
  tile: {
    width: 150,
    minHeight: 150,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
    gap: 10,
  },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  frame: {
    borderWidth: 2,
    borderColor: appColors.mutedGrey,
    borderRadius: 8,
    padding: 2,
    backgroundColor: '#FFFFFF',
  },
  googleFit: { width: 46, height: 46, maxWidth: 50, maxHeight: 50 },
  fitbit: { width: 45, height: 45 },
  label: {
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    fontFamily: FONT_FAMILY,
    alignSelf: 'stretch',
  },
});
