import type { AccessibilityRole, AccessibilityState } from 'react-native';

// The web names each state per role: a tab or an option is "selected", a check box, radio button
// or switch is "checked", a toggled button is "pressed". An attribute outside its roles is an
// error for screen readers (they may ignore the control's state altogether).
const SELECTION = new Set<AccessibilityRole>(['tab']);
const COCHE = new Set<AccessibilityRole>(['checkbox', 'radio', 'switch']);
const BASCULE = new Set<AccessibilityRole>(['button', 'togglebutton', 'imagebutton']);

/**
 * A control's state for screen readers, in both forms: `accessibilityState` for phones and the aria
 * props that react-native-web reads (it ignores `accessibilityState`). Spread it on the control.
 * Given the control's role, the web form uses the attribute that role takes ("selected" or
 * "checked" becomes aria-pressed on a button, aria-checked on a radio button).
 */
export function etatAccessible(etat: AccessibilityState, role?: AccessibilityRole) {
  const choisi = etat.checked ?? etat.selected;
  const web = !role
    ? { 'aria-selected': etat.selected, 'aria-checked': etat.checked }
    : SELECTION.has(role)
      ? { 'aria-selected': etat.selected }
      : COCHE.has(role)
        ? { 'aria-checked': choisi }
        : BASCULE.has(role)
          ? { 'aria-pressed': typeof choisi === 'boolean' ? choisi : undefined }
          : {};
  return {
    accessibilityState: etat,
    ...web,
    'aria-disabled': etat.disabled,
    'aria-busy': etat.busy,
    'aria-expanded': etat.expanded,
  };
}

/**
 * A pressable's spoken name when its given label leaves out some of the text drawn on it: the label,
 * then each of those texts in the order they are drawn. Voice control users name a control by what
 * they read on it, so the name holds every word shown.
 */
export function libelleAvecTextes(libelle: string, textes: readonly (string | null | undefined | false)[]): string {
  return [libelle, ...textes.filter((t): t is string => !!t)].join(', ');
}
