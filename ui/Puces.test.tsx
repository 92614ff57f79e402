/*
 * Runs one scenario over the three option pickers: single-choice chips, multiple-choice chips and
 * check boxes. Each row gives the role to look for, how to draw the picker and the ids expected to
 * be marked.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { CasesACocher } from './CasesACocher';
import { Puces } from './Puces';
import { PucesMulti } from './PucesMulti';
import { rendre } from './testing/rendre';

const OPTIONS = [
  { id: 'kg', label: 'kg' },
  { id: 'piece', label: 'pièce' },
  { id: 'botte', label: 'botte' },
];

describe('chips and check boxes', () => {
  it.each([
    ['Puces', 'button', (f: jest.Mock) => <Puces options={OPTIONS} valeur="piece" onChange={f} />, ['piece']],
    [
      'PucesMulti',
      'button',
      (f: jest.Mock) => <PucesMulti options={OPTIONS} valeurs={['kg', 'botte']} onToggle={f} />,
      ['kg', 'botte'],
    ],
    [
      'CasesACocher',
      'checkbox',
      (f: jest.Mock) => <CasesACocher options={OPTIONS} valeurs={['botte']} onToggle={f} />,
      ['botte'],
    ],
  ] as const)('%s marks the chosen options and reports every press', async (_nom, role, dessin, choisies) => {
    // The mock changes no props, so the marked options stay the same through the whole loop of
    // presses.
    const f = jest.fn();
    await rendre(dessin(f));
    for (const o of OPTIONS) {
      const el = screen.getByRole(role, { name: o.label });
      const choisie = (choisies as readonly string[]).includes(o.id);
      // Check boxes carry their choice in `checked`, chips in `selected`.
      if (role === 'checkbox') expect(el.props.accessibilityState.checked).toBe(choisie);
      else expect(el.props.accessibilityState.selected).toBe(choisie);
      fireEvent.press(el);
    }
    // Expects [['kg'], ['piece'], ['botte']]: one call per press, chosen options included, with
    // the id as the sole argument and no press event.
    expect(f.mock.calls).toEqual(OPTIONS.map((o) => [o.id]));
  });
});
