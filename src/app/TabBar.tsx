/*
 * Draws a row of equally wide tabs from a list and an index, and reports a press by calling
 * onSelect with the index of the pressed tab. It holds no selection of its own: the highlight
 * moves only when the parent passes a new selected value. Colours come from the Paper theme, and
 * the safe-area inset is added below the row.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { controlState } from '../common/accessibility';
import { AppIcon } from '../common/icons';
import { FONT_FAMILY, fontSizes, lineHeightFor } from '../common/textStyles';

/**
 * The key serves both as the React key and as the end of the test id, so it must be unique within
 * the list.
 */
export interface TabBarTab {
  key: string;
  label: string;
  icon: number;
}

/**
 * The shell's bottom bar, in Material 3's look: an icon in a pill and its label below. Its
 * height follows the labels, so the largest system text is never cut.
 */
export function TabBar({
  tabs,
  selected,
  onSelect,
}: {
  tabs: readonly TabBarTab[];
  selected: number;
  onSelect(index: number): void;
}) {
  const theme = useTheme();
  // Added to the bar's own 12 of padding, so the labels stay clear of the system's gesture area:
  // an inset of 34 gives 46 in total.
  const bottom = useSafeAreaInsets().bottom;
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.bar,
        { backgroundColor: theme.colors.elevation.level2, paddingBottom: 12 + bottom },
      ]}
    >
      {tabs.map((tab, index) => {
        // An index outside the list matches no tab, and the bar then shows nothing highlighted.
        const active = index === selected;
        const color = active ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
        return (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            {...controlState({ selected: active })}
            onPress={() => onSelect(index)}
            style={styles.tab}
            testID={`shell-tab-${tab.key}`}
          >
            <View
              style={[styles.pill, active && { backgroundColor: theme.colors.secondaryContainer }]}
            >
              <AppIcon icon={tab.icon} size={24} color={color} />
            </View>
            <Text
              style={[
                styles.label,
                { color: active ? theme.colors.onSurface : theme.colors.onSurfaceVariant },
              ]}
            >
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A tab's minimum of 56 holds the 32 pill, the gap of 4 and 20 for the label; a taller label makes
 * the tab grow. Content starts at the top, so the pills stay level when one label wraps and its
 * neighbours do not.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', paddingTop: 12 },
  tab: { flex: 1, minHeight: 56, alignItems: 'center', justifyContent: 'flex-start', gap: 4 },
  pill: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    fontFamily: FONT_FAMILY,
    fontSize: fontSizes.small,
    lineHeight: lineHeightFor(fontSizes.small),
    textAlign: 'center',
    paddingHorizontal: 2,
  },
});
