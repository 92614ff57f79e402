/*
 * Tests that `LimiteErreur` contains a rendering fault, logs it and can mount its children again.
 * `Fragile` throws or renders according to the shared `etat`, which a test changes between presses
 * to make the fault go away. The console is silenced and recorded, so the logged calls can be
 * examined.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { LimiteErreur, PHRASE_PANNE_ECRAN } from './LimiteErreur';

// Whether the faulty part throws at its next render, and how many times it was mounted.
const etat = { panne: true, montages: 0 };

/**
 * The state initialiser runs once per mount and before the throw, so attempts that fail are
 * counted too.
 */
function Fragile() {
  useState(() => (etat.montages += 1));
  if (etat.panne) throw new Error('rendu impossible');
  return <Text>Contenu affiché</Text>;
}

let journal: jest.SpyInstance;
// `etat` lives outside the component and outlasts each test, so it is reset here.
beforeEach(() => {
  etat.panne = true;
  etat.montages = 0;
  journal = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => journal.mockRestore());

describe('LimiteErreur', () => {
  it('shows the French message instead of the faulty part, keeps its siblings, and logs the error', () => {
    render(
      <>
        <Text>Barre des onglets</Text>
        <LimiteErreur>
          <Fragile />
        </LimiteErreur>
      </>,
    );
    expect(screen.getByText(PHRASE_PANNE_ECRAN)).toBeOnTheScreen();
    expect(screen.getByText('Barre des onglets')).toBeOnTheScreen();
    expect(screen.queryByText('Contenu affiché')).toBeNull();
    // React may write to `console.error` as well, so only the calls that start with the boundary's
    // own words are counted.
    const consignes = journal.mock.calls.filter((c) => c[0] === 'Panne d’affichage');
    expect(consignes).toHaveLength(1);
    expect(consignes[0][1]).toEqual(new Error('rendu impossible'));
  });

  it('"Réessayer" mounts the part afresh: the fault again while it lasts, the content once it is gone', () => {
    render(
      <LimiteErreur>
        <Fragile />
      </LimiteErreur>,
    );
    // The fault is still on, so this press mounts the part, which throws again and brings the
    // message back.
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByText(PHRASE_PANNE_ECRAN)).toBeOnTheScreen();
    // The count is compared with its value just before the press, not with a fixed number, because
    // React may try a failing render more than once.
    const avant = etat.montages;
    etat.panne = false;
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByText('Contenu affiché')).toBeOnTheScreen();
    expect(screen.queryByText(PHRASE_PANNE_ECRAN)).toBeNull();
    expect(etat.montages).toBe(avant + 1);
  });

  it('a part that never fails renders as it is, nothing logged', () => {
    etat.panne = false;
    render(
      <LimiteErreur>
        <Fragile />
      </LimiteErreur>,
    );
    expect(screen.getByText('Contenu affiché')).toBeOnTheScreen();
    expect(journal.mock.calls.filter((c) => c[0] === 'Panne d’affichage')).toEqual([]);
  });
});
