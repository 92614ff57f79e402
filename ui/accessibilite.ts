import type { AccessibilityState } from 'react-native';

/**
 * A control's state for screen readers, in both forms: `accessibilityState` for phones and the aria
 * props that react-native-web reads (it ignores `accessibilityState`). Spread it on the control.
 */
export function etatAccessible(etat: AccessibilityState) {
  return {
    accessibilityState: etat,
    'aria-selected': etat.selected,
    'aria-checked': etat.checked,
    'aria-disabled': etat.disabled,
    'aria-busy': etat.busy,
    'aria-expanded': etat.expanded,
  };
}
