import { member } from '../../auth/testing/signInFakes';
import type { User } from '../../backend/AuthService';
import { writeMemberValue } from '../../sync/memberKeys';
import { HealthDataProviders } from '../../sync/syncTypes';
import {
  SettingsScreenState,
  SOMETHING_WENT_WRONG,
  SYNCED_DATA_DELETED,
  SYNCING_DISABLED,
  type SettingsSources,
} from './SettingsScreenState';

interface Setup {
  stored?: Record<string, string>;
  user?: User;
  records?: boolean;
  phone?: string;
  disableAnswer?: boolean;
  deleteAnswer?: boolean;
  launcherFails?: boolean;
  logoutFails?: boolean;
  /** The backend logout's answer, for a round trip the test ends itself. */
  logoutAnswer?: Promise<boolean>;
}

function settingsWith(setup: Setup = {}) {
  const journal: string[] = [];
  const messages: string[] = [];
  const sources: SettingsSources = {
    readStore: async (key) => setup.stored?.[key],
    signedInUser: () => setup.user,
    hasUploadedRecords: () => setup.records ?? true,
    contacts: () => ({
      supportEmail: 'help@vitanor.test',
      supportPhone: setup.phone ?? '+15550100',
      privacyPolicyLink: 'vitanor.test/privacy',
      supportPage: '',
    }),
    companySiteHost: 'vitanor.test',
    clearing: {
      disableSyncing: async (provider) => {
        journal.push(`disable ${provider}`);
        return setup.disableAnswer ?? true;
      },
      deleteUploadedData: async (user, provider) => {
        journal.push(`delete ${user?.lastName} ${provider}`);
        return user !== undefined && (setup.deleteAnswer ?? true);
      },
    },
    signOut: async () => {
      journal.push('firebase sign-out');
    },
    logout: async () => {
      journal.push('backend logout');
      if (setup.logoutFails) throw new Error('unreachable');
      return setup.logoutAnswer ?? true;
    },
    forgetMember: () => journal.push('forget the member'),
    go: (location) => journal.push(`go ${location}`),
    replaceTop: (location) => journal.push(`replace top ${location}`),
    openUri: async (uri) => {
      journal.push(`open ${uri}`);
      if (setup.launcherFails) throw new Error('no handler');
    },
    openInBrowserTab: async (url) => {
      journal.push(`tab ${url}`);
      if (setup.launcherFails) throw new Error('no tab');
    },
    showMessage: (text) => messages.push(text),
  };
  const state = new SettingsScreenState(sources);
  let builds = 0;
  state.subscribe(() => (builds += 1));
  return { state, journal, messages, builds: () => builds };
}

const MEMBER_ID = String(member()._id);
const OTHER = '5e0f00000000000000000bbb';
const authorised = { syncing_authorized: 'true', health_data_provider: 'fitbit' };

describe('refreshing after a build', () => {
  it.each([
    ['missing', true, {}],
    ['"false"', true, { syncing_authorized: 'false' }],
    ['"TRUE"', true, { syncing_authorized: 'TRUE' }],
    ['"true"', false, { syncing_authorized: 'true' }],
    ['"true" for this member', false, { syncing_authorized: writeMemberValue(MEMBER_ID, 'true') }],
    ['"true" for another member', true, { syncing_authorized: writeMemberValue(OTHER, 'true') }],
  ])('syncing_authorized %s: Disable Syncing unavailable is %s', async (_n, off, stored) => {
    const { state } = settingsWith({ stored, user: member() });
    await state.refresh();
    expect(state.syncEntryDisabled).toBe(off);
  });

  it('builds again only when a value changed', async () => {
    const { state, builds } = settingsWith({ stored: authorised, user: member() });
    await state.refresh();
    await state.refresh();
    await state.refresh();
    expect(builds()).toBe(1);
    expect(state.memberName).toBe('Maja Lindqvist');
    expect(state.provider).toBe(HealthDataProviders.fitbit);
  });

  it('names no member "User", and offers no deletion without uploaded records', async () => {
    const { state } = settingsWith({ records: false });
    await state.refresh();
    expect(state.memberName).toBe('User');
    expect(state.deleteEntryDisabled).toBe(true);
  });
});

describe('the links', () => {
  it('opens web addresses in the tab and tel: and mailto: with the default handler', async () => {
    const { state, journal, messages } = settingsWith();
    await state.openPrivacyPolicy();
    await state.refresh();
    await state.openCompanySite();
    await state.openFaq();
    await state.openPrivacyPolicy();
    await state.callHelpdesk();
    await state.emailHelpdesk();
    expect(journal).toEqual([
      'tab https://vitanor.test',
      'tab https://vitanor.test',
      'tab https://vitanor.test',
      'tab https://vitanor.test/privacy',
      'open tel:+15550100',
      'open mailto:help@vitanor.test',
    ]);
    expect(messages).toEqual([]);
  });

  it('reports a launcher that cannot open the address', async () => {
    const { state, journal, messages } = settingsWith({ phone: '', launcherFails: true });
    await state.refresh();
    await state.callHelpdesk();
    await state.openFaq();
    expect(journal).toEqual(['open tel:', 'tab https://vitanor.test']);
    expect(messages).toEqual([SOMETHING_WENT_WRONG, SOMETHING_WENT_WRONG]);
  });
});

describe('the data flows', () => {
  /** Starts a flow, answers its dialog and waits for the flow to end. */
  async function answered(flow: Promise<void>, state: SettingsScreenState, yes: boolean) {
    await Promise.resolve();
    const shown = state.dialog;
    state.answerDialog(yes);
    await flow;
    return shown;
  }

  it('disables syncing after OK, then replaces the settings page', async () => {
    const { state, journal, messages } = settingsWith({ stored: authorised, user: member() });
    await state.refresh();
    expect(await answered(state.disableSyncing(), state, true)).toBe('disable');
    expect(journal).toEqual(['disable fitbit', 'replace top /settings']);
    expect(messages).toEqual([SYNCING_DISABLED]);
    expect(state.syncEntryDisabled).toBe(true);
  });

  it('deletes the uploaded data after OK', async () => {
    const { state, journal, messages } = settingsWith({ stored: authorised, user: member() });
    await state.refresh();
    expect(await answered(state.deleteUploadedData(), state, true)).toBe('delete');
    expect(journal).toEqual(['delete Lindqvist fitbit', 'replace top /settings']);
    expect(messages).toEqual([SYNCED_DATA_DELETED]);
    expect([state.deleteEntryDisabled, state.syncEntryDisabled]).toEqual([true, true]);
  });

  it.each([
    [
      'disable',
      { user: member(), disableAnswer: false },
      (s: SettingsScreenState) => s.disableSyncing(),
    ],
    ['delete without a member', {}, (s: SettingsScreenState) => s.deleteUploadedData()],
    [
      'delete',
      { user: member(), deleteAnswer: false },
      (s: SettingsScreenState) => s.deleteUploadedData(),
    ],
  ])('a failed %s says so and stays', async (_name, setup, flow) => {
    const { state, journal, messages } = settingsWith({ stored: authorised, ...setup });
    await state.refresh();
    await answered(flow(state), state, true);
    expect(journal.filter((j) => j.startsWith('replace'))).toEqual([]);
    expect(messages).toEqual([SOMETHING_WENT_WRONG]);
  });

  it('Cancel, or a tap beside the dialog, changes nothing', async () => {
    const { state, journal, messages } = settingsWith({ stored: authorised, user: member() });
    await state.refresh();
    await answered(state.disableSyncing(), state, false);
    await answered(state.deleteUploadedData(), state, false);
    expect(journal).toEqual([]);
    expect(messages).toEqual([]);
    expect(state.dialog).toBeUndefined();
  });

  it('ignores an unavailable entry', async () => {
    const { state } = settingsWith({ records: false });
    await state.refresh();
    await state.disableSyncing();
    await state.deleteUploadedData();
    expect(state.dialog).toBeUndefined();
  });
});

describe('logout', () => {
  it('shows its round trip, and a second press during it does nothing', async () => {
    let answer: (ended: boolean) => void = () => {};
    const logoutAnswer = new Promise<boolean>((resolve) => (answer = resolve));
    const { state, journal, builds } = settingsWith({ logoutAnswer });
    expect(state.loggingOut).toBe(false);
    const first = state.logout();
    expect(state.loggingOut).toBe(true);
    expect(builds()).toBe(1);
    await state.logout();
    await new Promise((done) => setTimeout(done, 0));
    expect(journal).toEqual(['firebase sign-out', 'backend logout']);
    answer(true);
    await first;
    expect(journal).toEqual([
      'firebase sign-out',
      'backend logout',
      'forget the member',
      'go /login',
    ]);
    expect(state.loggingOut).toBe(true);
  });

  it.each([
    ['reachable', false],
    ['unreachable', true],
  ])('with the backend %s signs out in order and lands on the login screen', async (_n, fails) => {
    const { state, journal } = settingsWith({ logoutFails: fails });
    await state.logout();
    expect(journal).toEqual([
      'firebase sign-out',
      'backend logout',
      'forget the member',
      'go /login',
    ]);
  });
});
