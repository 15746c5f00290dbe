import type { FontLoader } from '../platform/fonts';
import type { InitialLocationSource } from '../platform/initialLocation';
import { FullApp } from './FullApp';
import { Scope, type ScopeEntry } from './scope';

/** The full app: the dependency-injection scope around the route table and shell. */
export function FullAppRoot({
  entries,
  fontLoader,
  locationSource,
}: {
  entries: readonly ScopeEntry[];
  fontLoader: FontLoader;
  locationSource: InitialLocationSource;
}) {
  return (
    <Scope entries={entries}>
      <FullApp fontLoader={fontLoader} locationSource={locationSource} />
    </Scope>
  );
}
