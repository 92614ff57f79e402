/*
 * Renders the button in its busy and disabled combinations and checks that press handling, visible
 * content, accessibility state and opacity agree. One table crosses the two flags; the other
 * checks the spinner colour of both variants. Each case awaits `rendre` before querying `screen`.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { Bouton } from './Bouton';
import { rendre } from './testing/rendre';

describe('Bouton', () => {
  // `presse` says whether a press gets through and also sets the expected enabled state and
  // opacity. Busy and disabled together expects 0 calls, no title, one spinner and 0.6.
  it.each([
    { cas: 'enabled', chargement: false, disabled: false, presse: true, titre: true },
    { cas: 'busy', chargement: true, disabled: false, presse: false, titre: false },
    { cas: 'disabled', chargement: false, disabled: true, presse: false, titre: true },
    { cas: 'busy and disabled', chargement: true, disabled: true, presse: false, titre: false },
  ])('$cas', async ({ chargement, disabled, presse, titre }) => {
    const onPress = jest.fn();
    await rendre(<Bouton titre="Enregistrer" onPress={onPress} chargement={chargement} disabled={disabled} />);
    const bouton = screen.getByRole('button');
    fireEvent.press(bouton);
    expect(onPress).toHaveBeenCalledTimes(presse ? 1 : 0);
    expect(screen.queryByText('Enregistrer') !== null).toBe(titre);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(chargement ? 1 : 0);
    if (presse) expect(bouton).toBeEnabled();
    else expect(bouton).toBeDisabled();
    if (chargement) expect(bouton).toBeBusy();
    else expect(bouton).not.toBeBusy();
    // An active button at rest sets no opacity, so a missing value counts as 1.
    expect(StyleSheet.flatten(bouton.props.style).opacity ?? 1).toBe(presse ? 1 : 0.6);
  });

  it.each([
    [false, '#fff'],
    [true, '#2F6B3F'],
  ])('secondary %s draws its busy indicator in %s', async (secondaire, couleur) => {
    await rendre(<Bouton titre="Envoyer" onPress={() => {}} secondaire={secondaire} chargement />);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(couleur);
  });
});
