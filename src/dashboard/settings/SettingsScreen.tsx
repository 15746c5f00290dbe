import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { controlState } from '../../common/accessibility';
import { ActivityService } from '../../backend/ActivityService';
import { AuthService } from '../../backend/AuthService';
import { EventServiceService } from '../../backend/EventServiceService';
import { FitbitService } from '../../backend/FitbitService';
import { IncentiveService } from '../../backend/IncentiveService';
import { forgetMemberData } from '../../backend/memberData';
import { idText } from '../../backend/ObjectId';
import { UserIncentiveService } from '../../backend/UserIncentiveService';
import { AppIcon, iconCode, type IconName } from '../../common/icons';
import { LoadingDots } from '../../common/LoadingDots';
import { useMessageBar } from '../../common/MessageBar';
import { FONT_FAMILY } from '../../common/textStyles';
import { FirebaseGateway } from '../../core/FirebaseGateway';
import { useRouter } from '../../core/router';
import { useEntry } from '../../core/scope';
import { SecureStore } from '../../core/SecureStore';
import { cancellingReminder } from '../../sync/reminders/clearingCancels';
import { useReminders } from '../../sync/reminders/RemindersContext';
import { LogService } from '../../logging/LogService';
import { useSyncFacilities } from '../../sync/SyncFacilities';
import { deleteUploadedData, disableSyncing, forgetLastSync } from '../../sync/syncClearing';
import { useSettingsFacilities } from '../SettingsFacilities';
import { useScreenState } from '../useScreenState';
import { ConfirmDialog } from './ConfirmDialog';
import { entryColors } from './entryColors';
import { MESSAGE_MS, SettingsScreenState, SOMETHING_WENT_WRONG } from './SettingsScreenState';
import { SyncRemindersRow } from './SyncRemindersRow';
import { TAB_TOOLBAR_COLOR } from './settingsLinks';

interface EntryProps {
  label: string;
  icon: IconName;
  onPress(): void;
  disabled?: boolean;
  /** At work: a progress mark in place of the icon, and presses do nothing. */
  busy?: boolean;
  /** The data entries show a red icon while available, and a centred label. */
  data?: boolean;
}

function Entry({ label, icon, onPress, disabled = false, busy = false, data = false }: EntryProps) {
  const theme = useTheme();
  const colors = entryColors(theme, { disabled, data });
  const inactive = disabled || busy;
  return (
    <Pressable
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...controlState({ disabled: inactive, busy })}
      style={[styles.entry, { backgroundColor: theme.colors.elevation.level2 }]}
    >
      <AppIcon icon={iconCode(icon)} size={24} color={colors.icon} />
      {busy ? (
        <View style={styles.entryProgress}>
          <LoadingDots />
        </View>
      ) : (
        <Text style={[styles.entryLabel, data && styles.centred, { color: colors.label }]}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

/** The "Settings" tab: help links, the two data actions and logout. */
export function SettingsScreen() {
  const theme = useTheme();
  const auth = useEntry(AuthService);
  const activity = useEntry(ActivityService);
  const store = useEntry(SecureStore);
  const fitbit = useEntry(FitbitService);
  const gateway = useEntry(FirebaseGateway);
  const eventServices = useEntry(EventServiceService);
  const incentives = useEntry(IncentiveService);
  const userIncentives = useEntry(UserIncentiveService);
  const log = useEntry(LogService);
  const { runner } = useSyncFacilities();
  const reminders = useReminders();
  const router = useRouter();
  const messages = useMessageBar('settings');
  const facilities = useSettingsFacilities();
  const state = useScreenState(
    () =>
      new SettingsScreenState({
        readStore: (key) => store.read(key),
        signedInUser: () => auth.user,
        hasUploadedRecords: () => activity.records.length > 0,
        contacts: () => ({
          supportEmail: facilities.config.vtn_email,
          supportPhone: facilities.config.vtn_phone,
          privacyPolicyLink: facilities.config.privacy_policy_link,
          supportPage: facilities.config.vtn_support_page,
        }),
        companySiteHost: facilities.companySiteHost,
        clearing: {
          disableSyncing: (provider) =>
            cancellingReminder(
              disableSyncing(
                { store, activity, fitbit, runner },
                provider,
                idText(auth.user) ?? '',
              ),
              reminders,
            ),
          deleteUploadedData: (user, provider) =>
            cancellingReminder(
              deleteUploadedData({ store, activity, fitbit, runner }, user, provider),
              reminders,
            ),
        },
        signOut: () => gateway.signOut(),
        logout: () => {
          // The sign-in's runs end with it: nothing of this member goes up after the logout.
          runner.endRuns();
          return auth.logout().finally(() => forgetLastSync(store));
        },
        forgetMember: () => {
          forgetMemberData({ eventServices, incentives, userIncentives, activity, fitbit });
          // Later entries must not be pinned on the member who left.
          log.userId = '';
        },
        go: (location) => router.go(location),
        replaceTop: (location) => router.replaceTop(location),
        openUri: (uri) => facilities.launcher.open(uri),
        openInBrowserTab: (url) => facilities.browser.open(url, TAB_TOOLBAR_COLOR),
        showMessage: (text, ms) => messages.show(text, ms),
      }),
  );
  // After every frame: picks up changed stored values, and builds again only then.
  useEffect(() => {
    void state.refresh();
  });

  // The column fills the page, Logout at its foot, and scrolls once it is taller than the page:
  // on a small phone or with large text the entries need more than the screen.
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.page}>
      <View style={styles.band}>
        <AppIcon icon={iconCode('account_circle')} size={50} color={theme.colors.primary} />
        <Text variant="titleMedium" accessibilityRole="header">
          {state.memberName}
        </Text>
      </View>
      <View style={styles.column}>
        <Entry label="Visit Vitanor.Health" icon="web" onPress={() => state.openCompanySite()} />
        <Entry label="Call our Helpdesk" icon="phone" onPress={() => state.callHelpdesk()} />
        <Entry label="Email our Helpdesk" icon="email" onPress={() => state.emailHelpdesk()} />
        <Entry
          label="Frequently Asked Questions"
          icon="question_mark"
          onPress={() => state.openFaq()}
        />
        <Entry label="Privacy Policy" icon="info" onPress={() => state.openPrivacyPolicy()} />
        <SyncRemindersRow onFailure={() => messages.show(SOMETHING_WENT_WRONG, MESSAGE_MS)} />
        <Entry
          label="Disable Syncing"
          icon="sync_disabled"
          data
          disabled={state.syncEntryDisabled}
          onPress={() => state.disableSyncing()}
        />
        <Entry
          label="Delete Uploaded Data"
          icon="delete_forever"
          data
          disabled={state.deleteEntryDisabled}
          onPress={() => state.deleteUploadedData()}
        />
        <View style={styles.fill} />
        <Entry
          label="Logout"
          icon="exit_to_app"
          busy={state.loggingOut}
          onPress={() => state.logout()}
        />
      </View>
      <ConfirmDialog dialog={state.dialog} onAnswer={(yes) => state.answerDialog(yes)} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flexGrow: 1 },
  band: { minHeight: 100, alignItems: 'center', justifyContent: 'center' },
  column: { flexGrow: 1, padding: 20, gap: 5 },
  // At least 50 high: a label in large text may take two lines.
  entry: {
    minHeight: 50,
    paddingVertical: 4,
    borderRadius: 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  // Shrinks to wrap in large text, where a row would push it past the entry's edge.
  entryLabel: { fontFamily: FONT_FAMILY, fontSize: 15, marginLeft: 10, flexShrink: 1 },
  entryProgress: { marginLeft: 10 },
  centred: { flex: 1, textAlign: 'center', marginRight: 34 },
});
