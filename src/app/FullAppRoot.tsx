/*
 * Puts the values it is handed into React context around FullApp: the scope entries outermost,
 * then the sign-in, sync, settings and reminders facilities. FullApp also gets the font loader and
 * location source as plain props. AuthService is looked up directly in the entries array, because
 * this component renders outside the Scope it creates and so cannot read from that scope's
 * context. The entries therefore have to include one for AuthService.
 */
import { SignInFacilitiesProvider, type SignInFacilities } from '../auth/SignInFacilities';
import {
  SettingsFacilitiesProvider,
  type SettingsFacilities,
} from '../dashboard/SettingsFacilities';
import type { FontLoader } from '../platform/fonts';
import type { InitialLocationSource } from '../platform/initialLocation';
import { FullApp } from './FullApp';
import { lookUp, Scope, type ScopeEntry } from '../core/scope';
import { AuthService } from '../backend/AuthService';
import { SyncFacilitiesProvider, type SyncFacilities } from '../sync/SyncFacilities';
import { RemindersProvider } from '../sync/reminders/RemindersContext';
import type { SyncReminders } from '../sync/reminders/SyncReminders';

/** The full app: the dependency-injection scope around the route table and shell. */
export function FullAppRoot({
  entries,
  signIn,
  settings,
  sync,
  fontLoader,
  locationSource,
  reminders = null,
}: {
  entries: readonly ScopeEntry[];
  signIn: SignInFacilities;
  settings: SettingsFacilities;
  sync: SyncFacilities;
  fontLoader: FontLoader;
  locationSource: InitialLocationSource;
  /**
   * Leaving this out has the same effect as passing null: the default turns undefined into null
   * before RemindersProvider receives it.
   */
  reminders?: SyncReminders | null;
}) {
  return (
    <Scope entries={entries}>
      <SignInFacilitiesProvider value={signIn}>
        <SyncFacilitiesProvider value={sync}>
          <SettingsFacilitiesProvider value={settings}>
            <RemindersProvider value={reminders}>
              <FullApp
                fontLoader={fontLoader}
                locationSource={locationSource}
                auth={lookUp(entries, AuthService)}
              />
            </RemindersProvider>
          </SettingsFacilitiesProvider>
        </SyncFacilitiesProvider>
      </SignInFacilitiesProvider>
    </Scope>
  );
}
