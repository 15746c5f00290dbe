/*
 * Draws the sync page from one SyncScreenState object, which holds the data and carries out the
 * actions, while the components here turn its fields into sections and pass presses back to it.
 * The state is built once per mounted screen from the scope, the router and the sync facilities,
 * and a change of its revision number renders the page again. Effects start the loading, listen
 * for the return from Fitbit while the page shows, and announce a finished sync. Until loading is
 * done, the page is just the waiting dots.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Image, ScrollView, StyleSheet, View, useColorScheme } from 'react-native';
import { Button, ProgressBar, Text, useTheme } from 'react-native-paper';

import { controlState } from '../common/accessibility';
import { ActivityService } from '../backend/ActivityService';
import { AuthService } from '../backend/AuthService';
import { EventServiceService } from '../backend/EventServiceService';
import { FitbitService } from '../backend/FitbitService';
import { IncentiveService } from '../backend/IncentiveService';
import { AppIcon } from '../common/icons';
import { LoadingDots } from '../common/LoadingDots';
import { MessageBarHost, useMessageBar } from '../common/MessageBar';
import { FONT_FAMILY } from '../common/textStyles';
import { appColors } from '../common/theme';
import { themedColors } from '../common/themedColors';
import { currentEnvironment, Environments } from '../core/Environments';
import { NavigationState } from '../core/NavigationState';
import { useRouter } from '../core/router';
import { useEntry } from '../core/scope';
import { SecureStore } from '../core/SecureStore';
import { DatePickerModal } from './lazyDatePickerModal';
import { policyAddress, useSyncFacilities } from './SyncFacilities';
import { ProviderTiles } from './ProviderTiles';
import { SyncScreenState, type SyncStatus } from './SyncScreenState';
import { AuthorizationState, HEALTH_DATA_PROVIDERS, HealthDataProviders } from './syncTypes';

/**
 * A picture is chosen by the provider's position in HEALTH_DATA_PROVIDERS, so both lists must keep
 * the same order. The paths stay literal because Metro resolves a required asset when it bundles.
 */
export const PROVIDER_PICTURES = [
  require('../../assets/images/Apple_Health.png'),
  require('../../assets/images/google_fit_icon.png'),
  require('../../assets/images/Fitbit_app_icon.png'),
] as const;

const SUCCESS_MS = 3_000;
/**
 * The sentence is joined around the link, so this part has to end with a space and NOTICE_END has
 * to begin with one.
 */
const NOTICE_START =
  'Vitanor.Health - Sync use and transfer of information received from Google APIs to any other app will adhere to ';
const NOTICE_LINK = 'Google API Services User Data Policy';
const NOTICE_END = ' including the Limited Use requirements.';

/** Whether the shell shows the sync page: the Activity tab, or the sync screen as a sub-page. */
function syncPageShown(navigation: NavigationState): boolean {
  // Tabs count from 0, so an index at or past this number is no tab but a sub-page. Index 2
  // therefore counts as shown in prod, where the tabs are 0 and 1, but not elsewhere, where it is
  // the third tab.
  const tabs = currentEnvironment() === Environments.prod ? 2 : 3;
  return navigation.tabIndex <= 0 || navigation.tabIndex >= tabs;
}

function useSyncScreenState(): SyncScreenState {
  const facilities = useSyncFacilities();
  const router = useRouter();
  const services = {
    auth: useEntry(AuthService),
    eventServices: useEntry(EventServiceService),
    incentives: useEntry(IncentiveService),
    activity: useEntry(ActivityService),
    fitbit: useEntry(FitbitService),
    navigation: useEntry(NavigationState),
    store: useEntry(SecureStore),
  };
  // The initialiser runs for the first render, and the object then lasts as long as the screen is
  // mounted. The services object is put together again on each render, but later ones are ignored,
  // so a replaced service or router would not reach the state.
  const [state] = useState(
    () =>
      new SyncScreenState({
        ...services,
        router,
        runner: facilities.runner,
        fitbitReturn: facilities.fitbitReturn,
        launcher: facilities.launcher,
        policyAddress: policyAddress(facilities.policyPageHost),
      }),
  );
  // Renders again when getRevision gives a different value, so a change in the state that leaves
  // the revision alone stays invisible here. Both functions are passed without their object and
  // must work when called that way.
  useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);
  // watchRuns returns its own stop function, which React calls on unmount.
  useEffect(() => state.watchRuns(), [state]);
  return state;
}

/** The Activity tab: connect a tracker, see whether syncing is on, sync by hand in the demo. */
export function SyncScreen() {
  // The host has to sit above the content, because useMessageBar is called in there and looks for
  // it further up the tree.
  return (
    <MessageBarHost>
      <SyncScreenContent />
    </MessageBarHost>
  );
}

function SyncScreenContent() {
  const state = useSyncScreenState();
  const navigation = useEntry(NavigationState);
  const { fitbitReturn } = useSyncFacilities();
  const router = useRouter();
  const bar = useMessageBar();
  const theme = useTheme();
  const dark = useColorScheme() === 'dark';
  const shown = syncPageShown(navigation);

  // Runs after the first frame, which therefore shows the loading dots. The state object never
  // changes while mounted, so this asks for one load per mount.
  useEffect(() => {
    void state.loadSyncState();
  }, [state]);

  useEffect(() => {
    // No registration is made while another tab is in front. When the page gets hidden or
    // unmounts, the function that pageShown returned runs as the cleanup.
    if (!shown) return undefined;
    return fitbitReturn.pageShown(() => router.replaceTop('/sync'));
  }, [shown, fitbitReturn, router]);

  // After every frame of the loaded content: announce a completed sync once.
  useEffect(() => {
    // With no dependency list this runs after each render, so the question must also use up its
    // answer: takeSuccessMessage marks the message as shown, and the next render gets false. A
    // plain getter would bring the bar up again and again.
    if (state.takeSuccessMessage()) bar.show(state.successText, SUCCESS_MS);
  });

  // This early return must stay below the hooks, since React needs them called in the same order
  // on each render.
  if (!state.loaded) {
    return (
      <View style={styles.centred} accessibilityLabel="Loading">
        <LoadingDots />
      </View>
    );
  }

  const connected = state.authorizationState === AuthorizationState.AUTHORIZED;
  const teal = theme.colors.primary;
  const muted = dark ? theme.colors.outline : appColors.mutedGrey;
  const titleColor = state.hasTrackerService ? teal : muted;
  // -1 covers a missing provider as well as one that is not in the list; a connected member then
  // gets the plain watch icon instead of a picture.
  const position = state.provider ? HEALTH_DATA_PROVIDERS.indexOf(state.provider) : -1;

  // The sections depend on separate fields of the state, so several can show at once, such as a
  // failed status above the tiles. Manual Sync exists in the demo environment alone and stays
  // disabled until the member is connected. The date picker stays in the tree and is switched by
  // its visible flag. Dismissing it also calls manualSync, with undefined, because that call both
  // closes the picker and runs a sync without a chosen range.
  return (
    <ScrollView contentContainerStyle={styles.column}>
      {!state.hasTrackerService && (
        <View style={styles.noticeRow}>
          <AppIcon icon="info" size={24} color={muted} />
          <Text style={[styles.centredText, styles.notice]}>
            No active service requiring activity tracking was found.
          </Text>
        </View>
      )}
      <Text accessibilityRole="header" style={[styles.title, { color: titleColor }]}>
        {connected ? 'Connected' : 'Connect'}
      </Text>
      <View
        style={[styles.badge, { borderColor: titleColor }]}
        accessibilityRole="image"
        accessibilityLabel={badgeLabel(connected, state.provider)}
      >
        {!connected ? (
          <AppIcon icon="watch_off" size={50} color={appColors.mutedGrey} />
        ) : position >= 0 ? (
          <Image source={PROVIDER_PICTURES[position]} style={styles.picture} />
        ) : (
          <AppIcon icon="watch" size={50} color={appColors.teal} />
        )}
      </View>
      <Text variant="bodyLarge" style={styles.centredText}>
        {connected
          ? 'Syncing your activity tracker with Vitanor.Health'
          : 'Sync your activity tracker with Vitanor.Health'}
      </Text>
      {state.syncStatus && (
        <SyncStatusView status={state.syncStatus} onTryAgain={() => void state.tryAgain()} />
      )}
      {state.showsProviderChoice && (
        <ProviderTiles
          connected={connected}
          enabled={state.tilesEnabled}
          busy={state.fitbitBusy}
          onGoogleFit={() => void state.connectGoogleFit()}
          onFitbit={() => void state.linkFitbit()}
        />
      )}
      {state.healthStoreNotice !== undefined && (
        <Text
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[styles.centredText, styles.healthStoreNotice, { color: theme.colors.error }]}
        >
          {state.healthStoreNotice}
        </Text>
      )}
      {currentEnvironment() === Environments.demo && (
        <Button
          mode="contained"
          style={styles.fullWidth}
          contentStyle={styles.buttonContent}
          disabled={!connected}
          onPress={() => state.openDatePicker()}
          accessibilityRole="button"
          accessibilityLabel="Manual Sync"
          {...controlState({ disabled: !connected })}
        >
          Manual Sync
        </Button>
      )}
      {state.hasRecords && (
        <Button
          mode="contained"
          style={styles.stepsButton}
          contentStyle={styles.stepsButtonContent}
          labelStyle={styles.stepsLabel}
          icon={({ color }) => <AppIcon icon="run_circle_outlined" size={50} color={color} />}
          onPress={() => state.showSteps()}
          accessibilityRole="button"
          accessibilityLabel="My Steps"
          {...controlState({ disabled: false })}
        >
          My Steps
        </Button>
      )}
      {state.provider === HealthDataProviders.google_fit && (
        <View style={styles.noticeRow}>
          <AppIcon icon="info" size={24} color={muted} />
          <Text style={[styles.centredText, styles.notice]}>
            {NOTICE_START}
            <Text
              style={[styles.link, { color: themedColors(theme).link }]}
              onPress={() => void state.openPolicy()}
              accessibilityRole="link"
              accessibilityLabel={NOTICE_LINK}
            >
              {NOTICE_LINK}
            </Text>
            {NOTICE_END}
          </Text>
        </View>
      )}
      <DatePickerModal
        locale="en"
        mode="range"
        visible={state.pickingDates}
        startDate={undefined}
        endDate={undefined}
        validRange={{
          startDate: dayOf(state.pickerFirstDate),
          endDate: dayOf(state.pickerLastDate),
        }}
        onDismiss={() => void state.manualSync(undefined)}
        onConfirm={(range) => void state.manualSync(range)}
      />
    </ScrollView>
  );
}

/** What a run is doing, or how the last one went, with "Try again" after a failure. */
function SyncStatusView({ status, onTryAgain }: { status: SyncStatus; onTryAgain: () => void }) {
  const theme = useTheme();
  // A missing progress gives the moving, indeterminate bar, while 0 is a real value and gives an
  // empty one; that is why the check is against undefined and not for a falsy value. After a
  // failed first run lastSynced is undefined, and its line is left out.
  return (
    <View style={styles.status}>
      <Text
        variant="bodyMedium"
        accessibilityLiveRegion="polite"
        style={[styles.centredText, status.kind === 'failed' && { color: theme.colors.error }]}
      >
        {status.text}
      </Text>
      {status.kind === 'working' && (
        <View style={styles.progress}>
          <ProgressBar
            progress={status.progress ?? 0}
            indeterminate={status.progress === undefined}
            accessibilityLabel={status.text}
          />
        </View>
      )}
      {status.kind === 'failed' && status.lastSynced && (
        <Text variant="bodyMedium" style={styles.centredText}>
          {status.lastSynced}
        </Text>
      )}
      {status.kind === 'failed' && (
        <Button
          mode="outlined"
          contentStyle={styles.buttonContent}
          onPress={onTryAgain}
          accessibilityRole="button"
          accessibilityLabel="Try again"
          {...controlState({ disabled: false })}
        >
          Try again
        </Button>
      )}
    </View>
  );
}

/**
 * Cuts the time of day off, so the picker's limits are local midnights: 20 March 2024 at 14:30
 * becomes 20 March at 00:00, and the day itself stays within the range.
 */
const dayOf = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/**
 * The connection is checked first, so a provider left over for an unconnected member is not named.
 * Connected with no provider ends at the last line, matching the plain watch icon.
 */
function badgeLabel(connected: boolean, provider: HealthDataProviders | undefined): string {
  if (!connected) return 'Not connected';
  if (provider === HealthDataProviders.google_fit) return 'Google Fit';
  if (provider === HealthDataProviders.fitbit) return 'Fitbit';
  if (provider === HealthDataProviders.apple_health) return 'Apple Health';
  return 'Connected';
}

/**
 * The badge minimum of 107 is a picture of 75 plus the padding of 16 on both sides. A 50-point
 * icon would need 50 + 32 = 82, so without the minimum the badge would shrink when no picture is
 * shown. Spacing between the sections comes from the column's gap, so they carry no outer margins
 * of their own.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16, gap: 20 },
  noticeRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8 },
  notice: { flex: 1 },
  centredText: { textAlign: 'center', fontFamily: FONT_FAMILY },
  // Sized so that "Connected" still fits a small phone's width at the largest system text.
  title: { fontSize: 28, lineHeight: 42, textAlign: 'center', fontFamily: FONT_FAMILY },
  badge: {
    backgroundColor: '#EEEEEE',
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: 12,
    padding: 16,
    minWidth: 107,
    minHeight: 107,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 75, height: 75 },
  status: { alignSelf: 'stretch', alignItems: 'center', gap: 8 },
  progress: { width: 240, maxWidth: '100%' },
  fullWidth: { alignSelf: 'stretch' },
  buttonContent: { minHeight: 48 },
  // 200 wide, or wider where large text needs it: the label never wraps.
  stepsButton: { minWidth: 200, height: 100, justifyContent: 'center', borderRadius: 16 },
  stepsButtonContent: { height: 100 },
  stepsLabel: { fontSize: 20, lineHeight: 30, fontFamily: FONT_FAMILY },
  link: { textDecorationLine: 'underline' },
  healthStoreNotice: { fontSize: 15, lineHeight: 22, paddingHorizontal: 8 },
});
