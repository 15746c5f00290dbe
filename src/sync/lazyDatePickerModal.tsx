import { lazy, Suspense, useState, type ComponentProps } from 'react';
import type { DatePickerModal as Picker } from 'react-native-paper-dates';

const LoadedPicker = lazy(() => import('./englishDatePickerModal'));

/**
 * The date picker, loaded when it is first shown: only Manual Sync uses it, so start-up does
 * not initialise it (on Android) nor fetch it (in the preview, where it is a chunk of its own).
 */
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
