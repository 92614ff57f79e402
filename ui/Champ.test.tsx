/*
 * Checks the labelled text field through what it hands to the native input: masking,
 * capitalisation, autofill name, passed-on settings and height. Fields are found by their
 * accessibility label, and size reports are simulated by firing the event, since no real layout
 * runs here.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { Champ } from './Champ';
import { rendre } from './testing/rendre';

/**
 * The whole label must match, so the "Afficher le mot de passe" button is not mistaken for the
 * field. A missing `secureTextEntry` counts as unmasked.
 */
function masque(label: string): boolean {
  return screen.getByLabelText(label).props.secureTextEntry === true;
}

describe('Champ', () => {
  it('masks and shows two password fields independently', async () => {
    await rendre(
      <>
        <Champ label="Mot de passe" motDePasse value="" onChangeText={() => {}} />
        <Champ label="Nouveau mot de passe" motDePasse value="" onChangeText={() => {}} />
      </>,
    );
    expect([masque('Mot de passe'), masque('Nouveau mot de passe')]).toEqual([true, true]);

    // Both controls carry the same name, so render order picks the one belonging to "Mot de
    // passe".
    const [premier] = screen.getAllByRole('button', { name: 'Afficher le mot de passe' });
    fireEvent.press(premier);
    expect([masque('Mot de passe'), masque('Nouveau mot de passe')]).toEqual([false, true]);
    expect(screen.getByRole('button', { name: 'Masquer le mot de passe' })).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: 'Afficher le mot de passe' })).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect([masque('Mot de passe'), masque('Nouveau mot de passe')]).toEqual([true, true]);
  });

  it('has no show/hide control and no masking on a plain field', async () => {
    await rendre(<Champ label="Ville" value="" onChangeText={() => {}} />);
    expect(masque('Ville')).toBe(false);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    [undefined, 'none'],
    ['words', 'words'],
  ] as const)('capitalisation %s gives %s', async (donnee, attendue) => {
    await rendre(<Champ label="Nom" autoCapitalize={donnee} value="" onChangeText={() => {}} />);
    expect(screen.getByLabelText('Nom').props.autoCapitalize).toBe(attendue);
  });

  // Only 'password' is translated; other names, and no name at all, pass through unchanged.
  it.each([
    ['password', 'current-password'],
    ['new-password', 'new-password'],
    ['email', 'email'],
    [undefined, undefined],
  ] as const)('autofill %s is given to the field as %s (a name browsers know)', async (donnee, attendue) => {
    await rendre(<Champ label="Mot de passe" motDePasse autoComplete={donnee} value="" onChangeText={() => {}} />);
    expect(screen.getByLabelText('Mot de passe').props.autoComplete).toBe(attendue);
  });

  it('passes the text input settings on', async () => {
    const saisie = jest.fn();
    await rendre(<Champ label="Code" keyboardType="number-pad" maxLength={6} value="12" onChangeText={saisie} />);
    const champ = screen.getByLabelText('Code');
    expect(champ.props).toMatchObject({ keyboardType: 'number-pad', maxLength: 6, value: '12' });
    fireEvent.changeText(champ, '123');
    expect(saisie).toHaveBeenCalledWith('123');
  });

  it('a field of several lines grows with its text; a one-line field keeps its height', async () => {
    await rendre(
      <>
        <Champ label="Votre histoire" value="" onChangeText={() => undefined} multiline />
        <Champ label="Nom" value="" onChangeText={() => undefined} />
      </>,
    );
    // Flattens the nested style array and keeps the last height set, as later styles win. It gives
    // undefined when no style sets `height`; `minHeight` does not count.
    const hauteur = (label: string) => {
      const styles = [screen.getByLabelText(label).props.style].flat(Infinity) as ({ height?: number } | null)[];
      return styles.reduce<number | undefined>((h, st) => st?.height ?? h, undefined);
    };
    const grandir = (label: string, h: number) =>
      fireEvent(screen.getByLabelText(label), 'contentSizeChange', {
        nativeEvent: { contentSize: { width: 300, height: h } },
      });
    // 40 plus the 22 added on phones makes 62, under the 96 floor, so 96 is kept.
    grandir('Votre histoire', 40);
    expect(hauteur('Votre histoire')).toBe(96);
    // 240 + 22 = 262 exceeds the floor. The 22 applies off the web only, so this figure depends on
    // the platform the tests run as.
    grandir('Votre histoire', 240);
    expect(hauteur('Votre histoire')).toBe(262);
    // A one-line field ignores the reported size, so no height is set.
    grandir('Nom', 240);
    expect(hauteur('Nom')).toBeUndefined();
  });
});
