/*
 * Drives the sign-in screen as a user would, through labels and buttons, and checks what reaches
 * the auth service and what the user is told. One group covers signing in, the other the recovery
 * path from address to code to new password. Requests go to a local service started for each test,
 * whose answers come from `reponses`. A test replaces an entry there before pressing the button
 * concerned, then reads the bodies back with `corps`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  demarrerServiceLocal,
  sessionDe,
  type Reponse,
  type Requete,
  type ServiceLocal,
} from '../../backend/testing/serviceLocal';
import { LoginScreen } from './LoginScreen';

/**
 * The `mock` prefix is what lets the lifted factory below refer to this variable; the getter reads
 * it late, once the test's service exists.
 */
let mockService: ServiceLocal;
jest.mock('../../backend/client', () => ({
  get supabase() {
    return mockService.client;
  },
}));
jest.mock('../../ui/alerte', () => ({ alerte: jest.fn() }));
/**
 * The same mock function the screen calls, fetched so that tests can inspect it.
 */
const { alerte } = jest.requireMock('../../ui/alerte') as { alerte: jest.Mock };

/**
 * Title and text of one alert, spread into the expected arguments.
 */
const MANQUANTS = ['Champs manquants', 'Saisissez votre identifiant (email) et votre mot de passe.'];
const CONFIRMER = 'Confirmez d’abord votre adresse email grâce au message que vous avez reçu.';
const INCORRECT = 'Identifiant ou mot de passe incorrect.';
const CHANGEMENT = ['Changement impossible', 'Vérifiez le code reçu par email, ou demandez-en un nouveau.'];

const CAMILLE = { id: '11111111-1111-4111-8111-111111111111', email: 'camille@exemple.fr' };
const refusAuth = (msg: string, statut = 400): Reponse => ({ statut, corps: { msg } });

// What each auth route answers; by default the service accepts.
let reponses: Record<'connexion' | 'code' | 'verification' | 'changement', (r: Requete) => Reponse | Promise<Reponse>>;

// Accepting answers are rebuilt before each test, so a refusal set by one does not last into the
// next.
beforeEach(async () => {
  reponses = {
    // The session repeats the address that was sent, so any identifier typed in a test can sign
    // in.
    connexion: (r) => ({ corps: sessionDe({ ...CAMILLE, email: String((r.corps as { email?: string }).email) }) }),
    code: () => ({ corps: {} }),
    verification: () => ({ corps: sessionDe(CAMILLE) }),
    changement: () => ({ corps: sessionDe(CAMILLE).user }),
  };
  // Each route looks up `reponses` when a request arrives, which is why a test may change an
  // answer after the service has started. On `auth/user`, a PUT is the password change; other
  // methods just return the user.
  mockService = await demarrerServiceLocal({
    routes: {
      'auth/token': (r) => reponses.connexion(r),
      'auth/recover': (r) => reponses.code(r),
      'auth/verify': (r) => reponses.verification(r),
      'auth/user': (r) => (r.methode === 'PUT' ? reponses.changement(r) : { corps: sessionDe(CAMILLE).user }),
    },
  });
  alerte.mockReset();
});

afterEach(async () => {
  await mockService.fermer();
});

/** The bodies that reached one auth route (and, for `auth/user`, only the changes). */
const corps = (cible: string) =>
  mockService
    .appels(cible)
    .filter((r) => cible !== 'auth/user' || r.methode === 'PUT')
    .map((r) => r.corps as Record<string, unknown>);

/**
 * The default applies only when no argument is given: `ouvrir()` has a way back, while
 * `ouvrir({})` has none.
 */
function ouvrir(props: { onRetour?: () => void } = { onRetour: jest.fn() }) {
  const onCreerCompte = jest.fn();
  render(<LoginScreen onCreerCompte={onCreerCompte} {...props} />);
  return { onCreerCompte };
}

const saisir = (label: string, texte: string) => fireEvent.changeText(screen.getByLabelText(label), texte);
const presser = (nom: string) => fireEvent.press(screen.getByRole('button', { name: nom }));

/**
 * Walks through the address step and resolves with the code field, which appears only after the
 * service has accepted the request.
 */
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
    await waitFor(() => expect(corps('auth/token')).toHaveLength(1));
    // The address loses its outer spaces and capitals, but the spaces around the password may be
    // part of it and must arrive intact.
    expect(corps('auth/token')[0]).toMatchObject({ email: 'camille.martin@exemple.fr', password: ' secret ' });
    // The button is enabled again once the request is over, so a late alert would already have
    // been counted below.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled());
    expect(alerte).not.toHaveBeenCalled();
  });

  it('signs in from the password field’s submit key', async () => {
    ouvrir();
    saisir('Identifiant (email)', 'a@b.fr');
    saisir('Mot de passe', 'secret');
    fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');
    await waitFor(() => expect(corps('auth/token')).toHaveLength(1));
  });

  it.each([
    ['an empty identifier', '', 'secret'],
    ['an identifier of spaces', '   ', 'secret'],
    ['an empty password', 'a@b.fr', ''],
  ])('with %s: "Champs manquants" and nothing sent', async (_cas, identifiant, mdp) => {
    ouvrir();
    saisir('Identifiant (email)', identifiant);
    saisir('Mot de passe', mdp);
    presser('Se connecter');
    expect(alerte).toHaveBeenCalledWith(...MANQUANTS);
    // Lets pending promises run, so a request started despite the alert would have a chance to
    // show up in the log.
    await act(async () => {});
    expect(mockService.requetes).toEqual([]);
  });

  // Both messages that speak of confirming lead to the advice about the email, whatever their
  // wording. Others, even a rate limit, give the general phrase, and null stands for a cut
  // connection with no message at all.
  it.each([
    ['Email not confirmed', CONFIRMER],
    ['Confirm your address first', CONFIRMER],
    ['Invalid login credentials', INCORRECT],
    ['Request rate limit reached', INCORRECT],
    [null, INCORRECT],
  ])('a refusal with the message %p shows "%s"', async (message, phrase) => {
    reponses.connexion = () => (message ? refusAuth(message) : 'coupure');
    ouvrir();
    saisir('Identifiant (email)', 'a@b.fr');
    saisir('Mot de passe', 'secret');
    presser('Se connecter');
    await waitFor(() => expect(alerte).toHaveBeenCalledWith('Connexion impossible', phrase));
    // What was typed stays after a refusal, so the user can correct it and try again.
    expect(screen.getByLabelText('Identifiant (email)').props.value).toBe('a@b.fr');
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  });

  it('while a request runs, every request button is busy and disabled; "Créer un compte" stays usable', async () => {
    let repondre!: () => void;
    // Kept before the route is replaced; calling `reponses.connexion` from inside the replacement
    // would call itself without end.
    const accepter = reponses.connexion;
    // The answer is held back until the test calls `repondre`, which keeps the screen in its busy
    // state for as long as needed.
    reponses.connexion = (r) => new Promise<Reponse>((ok) => (repondre = () => ok(accepter(r) as Reponse)));
    const { onCreerCompte } = ouvrir();
    // Opens the recovery step first, so that both request buttons are on screen while the sign-in
    // runs.
    presser('Mot de passe oublié ?');
    saisir('Identifiant (email)', 'a@b.fr');
    saisir('Mot de passe', 'secret');
    presser('Se connecter');
    for (const nom of ['Se connecter', 'Recevoir un code par email']) {
      expect(screen.getByRole('button', { name: nom })).toBeDisabled();
      expect(screen.getByRole('button', { name: nom })).toBeBusy();
    }
    // These two presses must do nothing: the counts at the end still show one sign-in and no code
    // request.
    presser('Se connecter');
    presser('Recevoir un code par email');
    presser('Créer un compte');
    expect(onCreerCompte).toHaveBeenCalledTimes(1);
    // `repondre` is set only when the request reaches the service, so it cannot be called before
    // then.
    await waitFor(() => expect(repondre).toBeDefined());
    await act(async () => repondre());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled());
    expect(corps('auth/token')).toHaveLength(1);
    expect(corps('auth/recover')).toEqual([]);
  });

  it('has a close control "Retour aux produits" only when the gate gives a way back', () => {
    const onRetour = jest.fn();
    ouvrir({ onRetour });
    presser('Retour aux produits');
    expect(onRetour).toHaveBeenCalledTimes(1);
    // The first screen is removed before the second is rendered, or its close button could still
    // be found.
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
    // The link works as a toggle: this press closes the code step, and the next one opens the
    // address step again, with the identifier still filled in.
    presser('Mot de passe oublié ?');
    expect(screen.queryByLabelText('Code reçu par email')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Changer mon mot de passe' })).toBeNull();
    presser('Mot de passe oublié ?');
    expect(screen.getByRole('button', { name: 'Recevoir un code par email' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Code reçu par email')).toBeNull();
    expect(screen.getByLabelText('Identifiant (email)').props.value).toBe('camille@exemple.fr');
  });

  // The cases fail in turn for being empty, having no `@`, no dot in the domain, a space inside,
  // nothing before the `@`, and nothing after the last dot.
  it.each(['', 'camille', 'camille@exemple', 'camille @exemple.fr', '@exemple.fr', 'camille@exemple.'])(
    'refuses to send a code to %p',
    async (email) => {
      ouvrir();
      saisir('Identifiant (email)', email);
      presser('Mot de passe oublié ?');
      presser('Recevoir un code par email');
      expect(alerte).toHaveBeenCalledWith('Email invalide', 'Saisissez d’abord votre adresse email.');
      await act(async () => {});
      expect(mockService.requetes).toEqual([]);
    },
  );

  it('asks for the code at the trimmed, lower-cased address without a return link', async () => {
    ouvrir();
    const champ = await jusquAuCode('  Camille@Exemple.FR ');
    expect(corps('auth/recover')).toHaveLength(1);
    expect(corps('auth/recover')[0]).toMatchObject({ email: 'camille@exemple.fr' });
    // Without a return link, recovery goes on inside the app with the code typed by hand.
    expect(mockService.appels('auth/recover')[0].parametres.get('redirect_to')).toBeNull();
    expect(champ.props.keyboardType).toBe('number-pad');
    expect(screen.getByLabelText('Nouveau mot de passe').props.secureTextEntry).toBe(true);
  });

  it('a failed send says "Envoi impossible" and stays on the e-mail step', async () => {
    reponses.code = () => refusAuth('rate limit', 429);
    ouvrir();
    saisir('Identifiant (email)', 'a@b.fr');
    presser('Mot de passe oublié ?');
    presser('Recevoir un code par email');
    await waitFor(() => expect(alerte).toHaveBeenCalledWith('Envoi impossible', 'Réessayez dans quelques minutes.'));
    // The button must be usable again after a failed send, since the user is told to retry.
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
    await act(async () => {});
    expect(corps('auth/verify')).toEqual([]);
    // The trailing space is the sixth character, so this password is long enough only if it is not
    // trimmed; the code typed with spaces, by contrast, is sent as `123456`.
    saisir('Nouveau mot de passe', '12345 ');
    presser('Changer mon mot de passe');
    await waitFor(() => expect(corps('auth/user')).toHaveLength(1));
    expect(corps('auth/user')[0]).toMatchObject({ password: '12345 ' });
    expect(corps('auth/verify')).toHaveLength(1);
    expect(corps('auth/verify')[0]).toMatchObject({ email: 'camille@exemple.fr', token: '123456', type: 'recovery' });
    // The code must be verified first because that opens the session under which the password can
    // be changed.
    const ordre = mockService.requetes.map((r) => `${r.methode} ${r.cible}`);
    expect(ordre.indexOf('POST auth/verify')).toBeLessThan(ordre.indexOf('PUT auth/user'));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Changer mon mot de passe' })).toBeEnabled());
    // The single alert is the one for the short password; a successful change adds none.
    expect(alerte).toHaveBeenCalledTimes(1);
  });

  // The last value says whether the password change is attempted: a refused code stops before it,
  // so the count is 0, whereas a refused change has been sent once. `as const` keeps the route
  // names as exact keys of `reponses`.
  it.each([
    ['the code is refused', 'verification', false],
    ['the password change is refused', 'changement', true],
  ] as const)('when %s: "Changement impossible"', async (_cas, refus, changeTente) => {
    reponses[refus] = () => refusAuth('Token has expired or is invalid', refus === 'verification' ? 403 : 422);
    ouvrir();
    await jusquAuCode();
    saisir('Code reçu par email', '000000');
    saisir('Nouveau mot de passe', 'nouveau-secret');
    presser('Changer mon mot de passe');
    await waitFor(() => expect(alerte).toHaveBeenCalledWith(...CHANGEMENT));
    expect(corps('auth/user')).toHaveLength(changeTente ? 1 : 0);
    expect(screen.getByRole('button', { name: 'Changer mon mot de passe' })).toBeEnabled();
    // The code stays in its field after a failure, so the user need not type it again.
    expect(screen.getByLabelText('Code reçu par email').props.value).toBe('000000');
  });
});
