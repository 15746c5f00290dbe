/*
 * Draws the synced steps one week at a time, with a sideways drag or a pair of buttons to change
 * the week. `StepsScreen` gets its `StepsScreenState` from `useStepsState`, which makes it once
 * per screen instance and starts it in an effect, so the first render shows the loading dots. Both
 * ways of moving end in `state.move`, whose notify re-renders the screen with the new `week`. A
 * move changes the week average and total but leaves the total average as it was worked out at the
 * start.
 */
import { useEffect, useMemo } from 'react';
import { PanResponder, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';

import { controlState } from '../../common/accessibility';

import { ActivityService } from '../../backend/ActivityService';
import { AppIcon, iconCode } from '../../common/icons';
import { LoadingDots } from '../../common/LoadingDots';
import { FONT_FAMILY } from '../../common/textStyles';
import { colorFromArgb } from '../../common/theme';
import { themedColors } from '../../common/themedColors';
import { useEntry } from '../../core/scope';
import { useScreenState } from '../useScreenState';
import { StepsChart } from './StepsChart';
import { StepsScreenState, type WeekMove } from './StepsScreenState';
import { MIN_Y_AXIS_MAX } from './stepWeek';

/**
 * The tile colours are fixed, unlike the accent and text colours elsewhere on the page, which
 * follow the theme.
 */
const teal = colorFromArgb(0xff006a69);
const tileText = colorFromArgb(0xfff2f3f7);
// A drag shorter than this is a tap on a bar, not a swipe.
const SWIPE_DISTANCE = 20;

/** Which way a finished horizontal drag moves the week: to the right goes back in time. */
export function weekMoveForDrag(dx: number, dy: number): WeekMove | undefined {
  // Both comparisons are strict, so a drag of exactly 20 counts and so does an exact diagonal:
  // (-20, 20) gives 'later', while (19, 0) and (30, -31) give undefined.
  if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < Math.abs(dy)) return undefined;
  return dx > 0 ? 'earlier' : 'later';
}

function useStepsState(): StepsScreenState {
  const activity = useEntry(ActivityService);
  // The state made on the first render is kept, so another `activity` on a later render would not
  // reach it.
  const state = useScreenState(() => new StepsScreenState(activity));
  // `start` notifies its subscribers, so it runs after the render and not during it. It ignores a
  // second call, so an effect that runs twice still loads once.
  useEffect(() => state.start(), [state]);
  return state;
}

function Header() {
  const theme = useTheme();
  return (
    <View style={styles.header} accessibilityRole="header">
      <AppIcon icon={iconCode('run_circle')} size={30} color={themedColors(theme).accent} />
      <Text style={[styles.headerText, { color: theme.colors.onBackground }]}>Step Count</Text>
    </View>
  );
}

/** Moves the week by one, as a swipe does, for a keyboard, a switch or TalkBack. */
function WeekButton({
  label,
  icon,
  onPress,
}: {
  /**
   * Spoken by a screen reader, since the button itself shows only a chevron.
   */
  label: string;
  icon: 'chevron_left' | 'chevron_right';
  onPress(): void;
}) {
  const theme = useTheme();
  return (
    <IconButton
      icon={({ size }) => (
        <AppIcon icon={iconCode(icon)} size={size} color={theme.colors.primary} />
      )}
      onPress={onPress}
      style={styles.weekButton}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...controlState({ disabled: false })}
    />
  );
}

function FigureTile({ label, value }: { label: string; value: number }) {
  return (
    <View style={styles.tile} accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.tileLabel}>{label}</Text>
      <Text style={styles.tileValue}>{value}</Text>
    </View>
  );
}

/** The sub-page "/steps": the member's synced steps, one week at a time. */
export function StepsScreen() {
  const theme = useTheme();
  const state = useStepsState();
  // Kept for as long as `state` is: the responder holds the running gesture in its closure, and a
  // new one made by a re-render in mid-drag would know nothing of it.
  const drag = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch only when it goes further sideways than up or down, so taps stay with
        // the bars and vertical drags with the page. The threshold is lower than `SWIPE_DISTANCE`,
        // so a claimed drag can still end without moving the week.
        onMoveShouldSetPanResponder: (_event, gesture) =>
          Math.abs(gesture.dx) > 10 && Math.abs(gesture.dx) > Math.abs(gesture.dy),
        // A sideways drag over the chart stays the chart's, inside the page's vertical scroll.
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_event, gesture) => {
          const move = weekMoveForDrag(gesture.dx, gesture.dy);
          if (move) state.move(move);
        },
      }),
    [state],
  );

  // The early returns come after the hooks, because React needs the same hooks to run on every
  // render.
  if (state.load === 'loading') return <LoadingDots />;
  // 'empty' means that reading or indexing the records threw. A list without any records still
  // loads as 'ready', with bars and figures of 0.
  if (state.load === 'empty') {
    return (
      <ScrollView contentContainerStyle={styles.emptyPage}>
        <Header />
        <Text style={styles.body}>No Step Data Found...</Text>
      </ScrollView>
    );
  }

  // Undefined here only when the last move could not build its week; the fallbacks below then draw
  // no bars, the lowest axis and zeros.
  const week = state.week;
  // Spread over the page, or scrolling where the page is too short for it.
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Header />
      <View {...drag.panHandlers} testID="steps-chart">
        <View style={styles.monthRow}>
          <Text style={[styles.month, { color: themedColors(theme).accent }]}>
            {week?.monthLabel ?? ''}
          </Text>
          <WeekButton
            label="Previous week"
            icon="chevron_left"
            onPress={() => state.move('earlier')}
          />
          <WeekButton label="Next week" icon="chevron_right" onPress={() => state.move('later')} />
        </View>
        <View style={styles.monthGap} />
        <StepsChart
          bars={week?.bars ?? []}
          yAxisMax={week?.yAxisMax ?? MIN_Y_AXIS_MAX}
          labelColor={theme.colors.onBackground}
          colors={themedColors(theme)}
        />
      </View>
      <View style={styles.tiles}>
        <FigureTile label="Week Average" value={week?.weekAverage ?? 0} />
        <FigureTile label="Week Total" value={week?.weekTotal ?? 0} />
        <FigureTile label="Total Average" value={state.totalAverage} />
      </View>
    </ScrollView>
  );
}

/**
 * In `page`, `flexGrow` stretches the content to the height of the screen, which gives
 * `space-evenly` room to share out. A tile starts at 150 wide and grows, and tiles that do not fit
 * side by side wrap to another row.
 */
const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    paddingHorizontal: 20,
    paddingBottom: 50,
    justifyContent: 'space-evenly',
  },
  emptyPage: { padding: 50 },
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  headerText: { fontFamily: FONT_FAMILY, fontSize: 20, fontWeight: '700', marginLeft: 10 },
  body: { fontFamily: FONT_FAMILY, fontSize: 15 },
  monthRow: { flexDirection: 'row', alignItems: 'center' },
  // Wraps beside the buttons rather than pushing them off the screen.
  month: { fontFamily: FONT_FAMILY, fontSize: 25, flex: 1 },
  weekButton: { width: 48, height: 48, margin: 0 },
  monthGap: { height: 18 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 5 },
  // At least 75 high: large text may need more.
  tile: {
    flexBasis: 150,
    flexGrow: 1,
    minHeight: 75,
    padding: 4,
    borderRadius: 12,
    backgroundColor: teal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileLabel: { fontFamily: FONT_FAMILY, fontWeight: '700', color: tileText, textAlign: 'center' },
  tileValue: { fontFamily: FONT_FAMILY, color: tileText, textAlign: 'center' },
});
