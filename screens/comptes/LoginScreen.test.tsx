import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { LoginScreen } from './LoginScreen';

type Reponse = { data: unknown; error: { message: string; code?: string } | null };
const ok: Reponse = { data: {}, error: null };

const mockAuth = {
  signInWithPassword: jest.fn<Promise<Reponse>, [{ email: string; password: string }]>(),
  resetPasswordForEmail: jest.fn<Promise<Reponse>, unknown[]>(),
  verifyOtp: jest.fn<Promise<Reponse>, [{ email: string; token: string; type: string }]>(),
  updateUser: jest.fn<Promise<Reponse>, [{ password: string }]>(),
};
jest.mock('../../backend/client', () => ({
  supabase: {
    get auth() {
      return mockAuth;
    },
  },
}));
jest.mock('../../ui/alerte', () => ({ alerte: jest.fn() }));
const { alerte } = jest.requireMock('../../ui/alerte') as { alerte: jest.Mock };

const MANQUANTS = ['Champs manquants', 'Saisissez votre identifiant (email) et votre mot de passe.'];
const CONFIRMER = 'Confirmez d’abord votre adresse email grâce au message que vous avez reçu.';
const INCORRECT = 'Identifiant ou mot de passe incorrect.';
const CHANGEMENT = ['Changement impossible', 'Vérifiez le code reçu par email, ou demandez-en un nouveau.'];

beforeEach(() => {
  for (const f of Object.values(mockAuth)) f.mockReset().mockResolvedValue(ok);
  alerte.mockReset();
});

function ouvrir(props: { onRetour?: () => void } = { onRetour: jest.fn() }) {
  const onCreerCompte = jest.fn();
  render(<LoginScreen onCreerCompte={onCreerCompte} {...props} />);
  return { onCreerCompte };
}

const saisir = (label: string, texte: string) => fireEvent.changeText(screen.getByLabelText(label), texte);
const presser = (nom: string) => fireEvent.press(screen.getByRole('button', { name: nom }));

async function jusquAuCode(email = 'camille@exemple.fr') {
  saisir('Identifiant (email)', email);
  presser('Mot de passe oublié ?');
  presser('Recevoir un code par email');
  return screen.findByLabelText('Code reçu par email');
}

describe('LoginScreen: signing in', () => {
  it('sends the identifier trimmed and lower-cased and the password exactly as typed', async () => {
    ouvrir();
    saisir('Identifiant (email)', '  Camille.Martin@Exemple.FR  ');
    saisir('Mot de passe', ' secret ');
    presser('Se connecter');
    await waitFor(() =>
      expect(mockAuth.signInWithPassword).toHaveBeenCalledWith({ email: 'camille.martin@exemple.fr', password: ' secret ' }),
    );
    expect(alerte).not.toHaveBeenCalled();
  });

  it('signs in from the password field’s submit key', async () => {
    ouvrir();
    saisir('Identifiant (email)', 'a@b.fr');
    saisir('Mot de passe', 'secret');
    fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');
    await waitFor(() => expect(mockAuth.signInWithPassword).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['an empty identifier', '', 'secret'],
    ['an identifier of spaces', '   ', 'secret'],
    ['an empty password', 'a@b.fr', ''],
  ])('with %s: "Champs manquants" and nothing sent', (_cas, identifiant, mdp) => {
    ouvrir();
    saisir('Identifiant (email)', identifiant);
    saisir('Mot de passe', mdp);
    presser('Se connecter');
    expect(alerte).toHaveBeenCalledWith(...MANQUANTS);
    expect(mockAuth.signInWithPassword).not.toHaveBeenCalled();
  });

  it.each([
    ['Email not confirmed', CONFIRMER],
    ['Confirm your address first', CONFIRMER],
    ['Invalid login credentials', INCORRECT],
    ['Request rate limit reached', INCORRECT],
    [null, INCORRECT],
  ])('a refusal with the message %p shows "%s"', async (message, phrase) => {
    if (message) mockAuth.signInWithPassword.mockResolvedValue({ data: null, error: { message } });
    else mockAuth.signInWithPassword.mockRejectedValue(new TypeError('Network request failed'));
    ouvrir();
    saisir('Identifiant (email)', 'a@b.fr');
    saisir('Mot de passe', 'secret');
    presser('Se connecter');
    await waitFor(() => expect(alerte).toHaveBeenCalledWith('Connexion impossible', phrase));
    expect(screen.getByLabelText('Identifiant (email)').props.value).toBe('a@b.fr');
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  });

  it('while a request runs, every request button is busy and disabled; "Créer un compte" stays usable', async () => {
    let repondre!: (r: Reponse) => void;
    mockAuth.signInWithPassword.mockReturnValue(new Promise((r) => (repondre = r)));
    const { onCreerCompte } = ouvrir();
    presser('Mot de passe oublié ?');
    saisir('Identifiant (email)', 'a@b.fr');
    saisir('Mot de passe', 'secret');
    presser('Se connecter');
    for (const nom of ['Se connecter', 'Recevoir un code par email']) {
      expect(screen.getByRole('button', { name: nom })).toBeDisabled();
      expect(screen.getByRole('button', { name: nom })).toBeBusy();
    }
    presser('Se connecter');
    presser('Recevoir un code par email');
    expect(mockAuth.signInWithPassword).toHaveBeenCalledTimes(1);
    expect(mockAuth.resetPasswordForEmail).not.toHaveBeenCalled();
    presser('Créer un compte');
    expect(onCreerCompte).toHaveBeenCalledTimes(1);
    await act(async () => repondre(ok));
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  });

  it('has a close control "Retour aux produits" only when the gate gives a way back', () => {
    const onRetour = jest.fn();
    ouvrir({ onRetour });
    presser('Retour aux produits');
    expect(onRetour).toHaveBeenCalledTimes(1);
    screen.unmount();
    ouvrir({});
    expect(screen.queryByRole('button', { name: 'Retour aux produits' })).toBeNull();
  });
});

describe('LoginScreen: recovering a password', () => {
  it('"Mot de passe oublié ?" shows the e-mail step, hides any step, and never reopens on the code step', async () => {
    ouvrir();
    expect(screen.queryByRole('button', { name: 'Recevoir un code par email' })).toBeNull();
    await jusquAuCode();
    saisir('Code reçu par email', '123');
    expect(screen.queryByRole('button', { name: 'Recevoir un code par email' })).toBeNull();
    presser('Mot de passe oublié ?');
    expect(screen.queryByLabelText('Code reçu par email')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Changer mon mot de passe' })).toBeNull();
    presser('Mot de passe oublié ?');
    expect(screen.getByRole('button', { name: 'Recevoir un code par email' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Code reçu par email')).toBeNull();
    expect(screen.getByLabelText('Identifiant (email)').props.value).toBe('camille@exemple.fr');
  });

  it.each(['', 'camille', 'camille@exemple', 'camille @exemple.fr', '@exemple.fr', 'camille@exemple.'])(
    'refuses to send a code to %p',
    (email) => {
      ouvrir();
      saisir('Identifiant (email)', email);
      presser('Mot de passe oublié ?');
      presser('Recevoir un code par email');
      expect(alerte).toHaveBeenCalledWith('Email invalide', 'Saisissez d’abord votre adresse email.');
      expect(mockAuth.resetPasswordForEmail).not.toHaveBeenCalled();
    },
  );

  it('asks for the code at the trimmed, lower-cased address without a return link', async () => {
    ouvrir();
    const champ = await jusquAuCode('  Camille@Exemple.FR ');
    expect(mockAuth.resetPasswordForEmail.mock.calls).toEqual([['camille@exemple.fr']]);
    expect(champ.props.keyboardType).toBe('number-pad');
    expect(screen.getByLabelText('Nouveau mot de passe').props.secureTextEntry).toBe(true);
  });

  it('a failed send says "Envoi impossible" and stays on the e-mail step', async () => {
    mockAuth.resetPasswordForEmail.mockResolvedValue({ data: null, error: { message: 'rate limit' } });
    ouvrir();
    saisir('Identifiant (email)', 'a@b.fr');
    presser('Mot de passe oublié ?');
    presser('Recevoir un code par email');
    await waitFor(() => expect(alerte).toHaveBeenCalledWith('Envoi impossible', 'Réessayez dans quelques minutes.'));
    expect(screen.getByRole('button', { name: 'Recevoir un code par email' })).toBeEnabled();
    expect(screen.queryByLabelText('Code reçu par email')).toBeNull();
  });

  it('refuses a new password of 5 characters before any request, and sends one of 6 with the trimmed code', async () => {
    ouvrir();
    await jusquAuCode(' Camille@Exemple.fr');
    saisir('Code reçu par email', ' 123456 ');
    saisir('Nouveau mot de passe', '12345');
    presser('Changer mon mot de passe');
    expect(alerte).toHaveBeenCalledWith('Mot de passe trop court', 'Il doit contenir au moins 6 caractères.');
    expect(mockAuth.verifyOtp).not.toHaveBeenCalled();
    saisir('Nouveau mot de passe', '12345 ');
    presser('Changer mon mot de passe');
    await waitFor(() => expect(mockAuth.updateUser).toHaveBeenCalledWith({ password: '12345 ' }));
    expect(mockAuth.verifyOtp).toHaveBeenCalledWith({ email: 'camille@exemple.fr', token: '123456', type: 'recovery' });
    expect(mockAuth.verifyOtp.mock.invocationCallOrder[0]).toBeLessThan(mockAuth.updateUser.mock.invocationCallOrder[0]);
    expect(alerte).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the code is refused', 'verifyOtp', false],
    ['the password change is refused', 'updateUser', true],
  ] as const)('when %s: "Changement impossible"', async (_cas, refus, changeTente) => {
    mockAuth[refus].mockResolvedValue({ data: null, error: { message: 'Token has expired or is invalid' } });
    ouvrir();
    await jusquAuCode();
    saisir('Code reçu par email', '000000');
    saisir('Nouveau mot de passe', 'nouveau-secret');
    presser('Changer mon mot de passe');
    await waitFor(() => expect(alerte).toHaveBeenCalledWith(...CHANGEMENT));
    expect(mockAuth.updateUser).toHaveBeenCalledTimes(changeTente ? 1 : 0);
    expect(screen.getByRole('button', { name: 'Changer mon mot de passe' })).toBeEnabled();
    expect(screen.getByLabelText('Code reçu par email').props.value).toBe('000000');
  });
});
