import type { AccessibilityState } from 'react-native';

type ControlState = Pick<AccessibilityState, 'checked' | 'selected' | 'disabled' | 'busy'>;

/**
 * A control's state for screen readers. react-native-web ignores `accessibilityState` and reads
 * only the aria-* props, which React Native itself takes as the same thing; so both are given.
 */
export function controlState(state: ControlState) {
  return {
    accessibilityState: state,
    'aria-checked': state.checked,
    'aria-selected': state.selected,
    'aria-disabled': state.disabled,
    'aria-busy': state.busy,
  } as const;
}
