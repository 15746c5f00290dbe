import { View } from 'react-native';

import { Scope, type ScopeEntry } from './scope';

/** The full app: the dependency-injection scope around the app's pages. */
export function FullAppRoot({ entries }: { entries: readonly ScopeEntry[] }) {
  return (
    <Scope entries={entries}>
      <View style={{ flex: 1 }} testID="full-app" />
    </Scope>
  );
}
