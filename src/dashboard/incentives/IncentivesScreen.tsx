/*
 * Shows the member's points, choosing one of four views from the `load` field of an
 * `IncentivesScreenState`: loading dots, a failure with a retry button, an empty notice, or the
 * points. The state gets its data through three functions that wrap the scope's services, and an
 * effect starts the load once the screen is mounted. Later changes of `load` move the screen from
 * one view to the next. A failed fetch and an empty programme are kept apart, since only the
 * failure offers another try.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text, useTheme } from 'react-native-paper';

import { AuthService } from '../../backend/AuthService';
import { IncentiveService } from '../../backend/IncentiveService';
import { UserIncentiveService } from '../../backend/UserIncentiveService';
import { controlState } from '../../common/accessibility';
import { AppIcon, iconCode } from '../../common/icons';
import { LoadingDots } from '../../common/LoadingDots';
import { useEntry } from '../../core/scope';
import { useScreenState } from '../useScreenState';
import {
  INCENTIVE_POINTS_OUT_OF,
  INCENTIVES_NOT_FETCHED,
  IncentivesScreenState,
  progressOf,
  TOTAL_POINTS_OUT_OF,
} from './IncentivesScreenState';
import { ProgressRing } from './ProgressRing';

/**
 * Shared by the failed, empty and ready views, so the title stays in place when the view changes;
 * the loading view goes without it.
 */
function Header() {
  const theme = useTheme();
  return (
    <View style={styles.header}>
      <Text variant="titleLarge" accessibilityRole="header">
        Incentives
      </Text>
      <AppIcon icon={iconCode('emoji_events')} size={30} color={theme.colors.primary} />
    </View>
  );
}

/** The sub-page "/incentives": the member's points in the first incentive programme. */
export function IncentivesScreen() {
  const theme = useTheme();
  const auth = useEntry(AuthService);
  const userIncentives = useEntry(UserIncentiveService);
  const incentives = useEntry(IncentiveService);
  const state = useScreenState(
    () =>
      new IncentivesScreenState({
        // Read when the state asks for it, so the load uses the member signed in at that time.
        signedInUser: () => auth.user,
        fetchUserIncentives: (id) => userIncentives.fetchUserIncentives(id),
        fetchIncentivesForEventService: (id) => incentives.fetchIncentivesForEventService(id),
      }),
  );
  // Loading starts after the first render, not during it. The effect depends on the state object
  // alone, so a re-render caused by a notification does not start another load. The promise is
  // dropped because the outcome arrives through `state.load`.
  useEffect(() => {
    void state.start();
  }, [state]);

  // The early returns stand below all the hooks: React needs the same hooks in the same order on
  // each render, whichever view is chosen.
  if (state.load === 'loading') return <LoadingDots />;
  if (state.load === 'failed') {
    // The alert role lets assistive technology announce the failure. The button needs no disabled
    // state, because a retry sets `load` to 'loading' and this whole view gives way to the dots.
    return (
      <ScrollView contentContainerStyle={styles.page}>
        <Header />
        <Text variant="bodyLarge" accessibilityRole="alert" style={styles.failure}>
          {INCENTIVES_NOT_FETCHED}
        </Text>
        <Button
          mode="outlined"
          onPress={() => void state.retry()}
          accessibilityRole="button"
          accessibilityLabel="Try again"
          {...controlState({ disabled: false })}
          contentStyle={styles.tryAgain}
        >
          Try again
        </Button>
      </ScrollView>
    );
  }
  // Copied to a local so that the check below narrows it for the rest of the function, callbacks
  // included. The views after it print the points as they are but draw them through `progressOf`,
  // which stops at full: 75 points out of 50 would read "75/50" beside a full bar. Card keys add
  // the index to the id, so points without an `_id` still get distinct keys.
  const shown = state.shown;
  if (state.load === 'empty' || !shown) {
    return (
      <ScrollView contentContainerStyle={styles.page}>
        <Header />
        <Text variant="bodyLarge">No Active Incentive Program...</Text>
      </ScrollView>
    );
  }

  // Focusable, so a keyboard can scroll it: it holds no control of its own.
  return (
    <ScrollView contentContainerStyle={styles.page} focusable>
      <Header />
      <View style={styles.total}>
        <Text variant="bodyLarge">Total Points Earned:</Text>
        <ProgressRing
          progress={progressOf(shown.totalPoints, TOTAL_POINTS_OUT_OF)}
          size={100}
          color={theme.colors.primary}
          trackColor={theme.colors.surfaceVariant}
        >
          <Text style={styles.ringText} accessibilityLabel="Total points">
            {`${shown.totalPoints}/${TOTAL_POINTS_OUT_OF}`}
          </Text>
        </ProgressRing>
      </View>
      <View style={styles.cards}>
        {shown.incentivePoints.map((point, index) => (
          <View
            key={`${point._id ?? ''}-${index}`}
            style={[styles.card, { backgroundColor: theme.colors.elevation.level2 }]}
          >
            <View style={styles.cardRow}>
              <Text variant="bodyLarge" style={styles.cardName}>
                {point.incentiveName}
              </Text>
              <Text variant="bodyLarge">{`${point.points}/${INCENTIVE_POINTS_OUT_OF}`}</Text>
            </View>
            <View>
              <ProgressBar
                progress={progressOf(point.points, INCENTIVE_POINTS_OUT_OF)}
                color={theme.colors.primary}
                style={styles.bar}
                accessibilityLabel={`${point.incentiveName}: ${point.points} of ${INCENTIVE_POINTS_OUT_OF}`}
                aria-valuetext={`${point.points} of ${INCENTIVE_POINTS_OUT_OF} points`}
              />
            </View>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * Heights are minimums where text sits inside, so enlarged fonts stretch the box rather than being
 * cut off. The bar's radius is half its height, which makes its ends fully round.
 */
const styles = StyleSheet.create({
  page: { margin: 50 },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 10,
  },
  total: { minHeight: 200, alignItems: 'center', justifyContent: 'space-evenly', gap: 8 },
  ringText: { fontSize: 20 },
  failure: { marginBottom: 16 },
  tryAgain: { minHeight: 48 },
  cards: { gap: 5 },
  // At least 100 high: a long name in large text takes more lines.
  card: { minHeight: 100, borderRadius: 12, padding: 10, justifyContent: 'space-evenly' },
  // The points go below the name where both do not fit on one line.
  cardRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  cardName: { flexGrow: 1, flexShrink: 1 },
  bar: { height: 10, borderRadius: 5 },
});
