import { lazy, Suspense, useState, type ComponentProps } from 'react';
import type { DatePickerModal as Picker } from 'react-native-paper-dates';

// A require made when the picker is first wanted: Metro runs a module's code at its first
// require, so start-up never initialises the picker's modules. (`import()` would do as much on
// Android, where it resolves from the one bundle, but Jest runs it only with Node's experimental
// VM modules, so a test that opens the picker would fail.)
const LoadedPicker = lazy(() =>
  Promise.resolve().then(
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
    () => require('./englishDatePickerModal') as typeof import('./englishDatePickerModal'),
  ),
);

/** The date picker, loaded when it is first shown: only Manual Sync uses it. */
export function DatePickerModal(props: ComponentProps<typeof Picker>) {
  const [wanted, setWanted] = useState(props.visible);
  if (props.visible && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <LoadedPicker {...props} />
    </Suspense>
  );
}
