import { SignInFacilitiesProvider, type SignInFacilities } from '../auth/SignInFacilities';
import {
  SettingsFacilitiesProvider,
  type SettingsFacilities,
} from '../dashboard/SettingsFacilities';
import type { FontLoader } from '../platform/fonts';
import type { InitialLocationSource } from '../platform/initialLocation';
import { FullApp } from './FullApp';
import { Scope, type ScopeEntry } from '../core/scope';

/** The full app: the dependency-injection scope around the route table and shell. */
export function FullAppRoot({
  entries,
  signIn,
  settings,
  fontLoader,
  locationSource,
}: {
  entries: readonly ScopeEntry[];
  signIn: SignInFacilities;
  settings: SettingsFacilities;
  fontLoader: FontLoader;
  locationSource: InitialLocationSource;
}) {
  return (
    <Scope entries={entries}>
      <SignInFacilitiesProvider value={signIn}>
        <SettingsFacilitiesProvider value={settings}>
          <FullApp fontLoader={fontLoader} locationSource={locationSource} />
        </SettingsFacilitiesProvider>
      </SignInFacilitiesProvider>
    </Scope>
  );
}
