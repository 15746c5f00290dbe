/*
 * Renders the greeting and the service tiles from a `HomeScreenState`, which reads the member
 * through `AuthService` and opens sub-pages through `NavigationState`. A notification from either
 * service renders the screen again; the effect after that render hands the current member to the
 * state, which notifies in turn if the member is a new one. A press on a tile goes the other way,
 * through `state.open` to the navigation. Outside the demo environment the tile list is empty and
 * a line of text takes its place.
 */
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { controlState } from '../../common/accessibility';
import { AuthService } from '../../backend/AuthService';
import { AppIcon, iconCode } from '../../common/icons';
import { FONT_FAMILY } from '../../common/textStyles';
import { colorFromArgb } from '../../common/theme';
import { currentEnvironment } from '../../core/Environments';
import { NavigationState } from '../../core/NavigationState';
import { useEntry } from '../../core/scope';
import { useScreenState } from '../useScreenState';
import { HomeScreenState } from './HomeScreenState';
import type { ServiceTile } from './serviceTiles';

/**
 * Besides the tile titles, this colours the "Your Services" label in the dark theme.
 */
const tileTitle = colorFromArgb(0xfffffbff);
const tileIcon = colorFromArgb(0xfff2f3f7);

/**
 * Holds no state: the fill follows `dark`, while title and icon keep the same light colours in
 * both themes. The label repeats the title, so a screen reader announces the tile by its name and
 * role.
 */
function Tile({ tile, dark, onPress }: { tile: ServiceTile; dark: boolean; onPress(): void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={tile.title}
      {...controlState({ disabled: false })}
      style={[
        styles.tile,
        { backgroundColor: colorFromArgb(dark ? tile.darkColor : tile.lightColor) },
      ]}
    >
      <Text style={styles.tileTitle}>{tile.title}</Text>
      <View style={styles.tileIcon}>
        <AppIcon icon={tile.icon} size={30} color={tileIcon} />
      </View>
    </Pressable>
  );
}

/** The "Home" tab: a greeting and the company's services. */
export function HomeScreen() {
  const theme = useTheme();
  const auth = useEntry(AuthService);
  const navigation = useEntry(NavigationState);
  const state = useScreenState(
    () =>
      new HomeScreenState({
        // A function rather than the member itself, so that `afterBuild` sees whoever is signed in
        // at that moment and not the one from when the state was created.
        signedInUser: () => auth.user,
        environment: currentEnvironment(),
        openSubPage: (route) => navigation.setTab(-1, route),
      }),
  );
  // After every build; it builds again only when another member has signed in.
  useEffect(() => state.afterBuild());

  const tiles = state.tiles;
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <View style={styles.header}>
        <Text variant="titleLarge" accessibilityRole="header" style={styles.greeting}>
          {state.greeting}
        </Text>
        <AppIcon
          icon={iconCode('account_circle_outlined')}
          size={30}
          color={theme.colors.onSurfaceVariant}
        />
      </View>
      <Text style={[styles.label, { color: theme.dark ? tileTitle : '#000000' }]}>
        Your Services
      </Text>
      {tiles.length > 0 ? (
        <View style={styles.tiles}>
          {tiles.map((tile) => (
            <Tile key={tile.title} tile={tile} dark={theme.dark} onPress={() => state.open(tile)} />
          ))}
        </View>
      ) : (
        <Text variant="bodyLarge">Services Currently Unavailable...</Text>
      )}
    </ScrollView>
  );
}

/**
 * Tiles share a row by their basis of 140. On a screen 400 wide the page margins leave 300: two
 * tiles and the gap take 290, and growing makes each 145. A third would need 440 and wraps, so the
 * fifth tile fills its row alone.
 */
const styles = StyleSheet.create({
  page: { margin: 50, gap: 10 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  // Wraps beside the icon in large text rather than running past the screen's edge.
  greeting: { flexShrink: 1 },
  label: { fontFamily: FONT_FAMILY, fontSize: 15 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  // 140 wide and 100 high at least, wider and taller as the title needs: words wrap whole.
  tile: { flexBasis: 140, flexGrow: 1, minHeight: 100, borderRadius: 12, padding: 10, gap: 8 },
  tileTitle: {
    fontFamily: FONT_FAMILY,
    fontWeight: '700',
    color: tileTitle,
    textAlign: 'left',
  },
  tileIcon: { flexGrow: 1, justifyContent: 'flex-end' },
});
