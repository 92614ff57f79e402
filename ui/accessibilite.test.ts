/*
 * Checks that `etatAccessible` gives the web the one choice attribute that fits the control's
 * role, while phones receive the state unchanged. The table covers the choice attributes, and the
 * last test covers those that do not depend on the role.
 */
import type { AccessibilityRole, AccessibilityState } from 'react-native';

import { etatAccessible } from './accessibilite';

/**
 * Only these three are compared in the table, so the disabled row can expect an empty object.
 */
const ARIA_CHOIX = ['aria-selected', 'aria-checked', 'aria-pressed'] as const;

describe('the web form of a control’s state follows its role', () => {
  it.each<
    [string, AccessibilityState, AccessibilityRole | undefined, Partial<Record<(typeof ARIA_CHOIX)[number], boolean>>]
  >([
    ['a chosen tab is selected', { selected: true }, 'tab', { 'aria-selected': true }],
    [
      'a radio button given both forms is only checked',
      { selected: true, checked: true },
      'radio',
      { 'aria-checked': true },
    ],
    ['a radio button given "selected" is checked', { selected: false }, 'radio', { 'aria-checked': false }],
    ['a check box is checked', { checked: true }, 'checkbox', { 'aria-checked': true }],
    ['a chosen chip button is pressed', { selected: true }, 'button', { 'aria-pressed': true }],
    ['a plain button says nothing of a choice', { disabled: true }, 'button', {}],
    ['a link takes no choice attribute', { selected: true }, 'link', {}],
    [
      'without a role, both forms as given',
      { selected: true, checked: false },
      undefined,
      { 'aria-selected': true, 'aria-checked': false },
    ],
  ])('%s', (_cas, etat, role, attendu) => {
    // The wider type allows lookup by any attribute name, since the returned shape differs from
    // role to role.
    const props: Record<string, unknown> = etatAccessible(etat, role);
    // Attributes present but undefined are dropped: a plain button gets `aria-pressed: undefined`,
    // which counts as saying nothing, while false is kept.
    const choix = Object.fromEntries(ARIA_CHOIX.filter((a) => props[a] !== undefined).map((a) => [a, props[a]]));
    expect(choix).toEqual(attendu);
    // Phones always get the state as given.
    expect(props.accessibilityState).toEqual(etat);
  });

  it('keeps the states every role takes', () => {
    // `expanded: false` must come through as false, because it tells a collapsed control from one
    // that cannot expand.
    expect(etatAccessible({ disabled: true, busy: true, expanded: false }, 'button')).toMatchObject({
      'aria-disabled': true,
      'aria-busy': true,
      'aria-expanded': false,
    });
  });
});
