/** Accounts created at sign-up from the metadata, and the operator's promotion to administrator. */
import { demarrerPlateformeDeTest } from '../../server/testing/plateforme';
import { promouvoirAdministrateur } from '../../scripts/admin';
import type { Plateforme } from './monde';

/**
 * One database serves the whole file. Tests create their own users and use different SIRET
 * numbers, so that the refusal of duplicates does not disturb the sign-ups meant to succeed.
 */
let p: Plateforme;
beforeAll(async () => {
  p = await demarrerPlateformeDeTest();
}, 120000);
afterAll(async () => {
  await p?.close();
});

type Ligne = Record<string, unknown>;
/**
 * The stray spaces are deliberate: `identite` below holds the same values trimmed, as the profile
 * must store them.
 */
const commun = { nom: ' Martin ', prenom: 'Alice ', ville: ' Aubagne', code_postal: '13400' };

/**
 * Reads what sign-up wrote straight from the database. Enumerated columns are cast to text to
 * compare with plain strings, and the producer and charity rows stay lists so that a test can
 * assert there are none.
 */
async function compteDe(id: string) {
  const [profil] = (await p.sql(
    `select nom, prenom, ville, code_postal, role::text as role, email from public.profiles where id = $1`,
    [id],
  )) as Ligne[];
  const producteurs = (await p.sql(
    `select nom, siret, actif, siret_statut::text as siret_statut, abonnement::text as abonnement, ville
       from public.producteurs where proprietaire_id = $1`,
    [id],
  )) as Ligne[];
  const associations = (await p.sql(
    `select nom, adresse, code_postal, ville, telephone, habilitation, statut::text as statut
       from public.associations where proprietaire_id = $1`,
    [id],
  )) as Ligne[];
  return { profil, producteurs, associations };
}

const identite = { nom: 'Martin', prenom: 'Alice', ville: 'Aubagne', code_postal: '13400' };

// The two numbers are the producer and charity rows expected. Names are trimmed, but the account
// kind is not: 'Producteur ', with its capital and final space, matches no kind and gives a plain
// customer.
test.each<[string, Record<string, string>, string, number, number]>([
  ['no account kind', {}, 'client', 0, 0],
  [
    'a producer',
    { type_compte: 'producteur', nom_ferme: ' Les Jardins ', siret: '10000000000008' },
    'producteur',
    1,
    0,
  ],
  [
    'a charity',
    {
      type_compte: 'association',
      nom_association: 'Aide 13',
      adresse: '1 rue Haute',
      telephone: '06 12 34 56 78',
      habilitation: 'Arrêté 12',
    },
    'association',
    0,
    1,
  ],
  // The metadata is the client's: nobody becomes an administrator by signing up.
  ['administrateur', { type_compte: 'administrateur' }, 'client', 0, 0],
  ['an unknown kind', { type_compte: 'Producteur ' }, 'client', 0, 0],
])('sign-up with %s', async (_cas, extra, role, nbProducteurs, nbAssociations) => {
  const u = await p.utilisateur({ data: { ...commun, ...extra } });
  const compte = await compteDe(u.id);
  // Compares the whole row: identity trimmed, address in lower case, and a role taken from the
  // expected column rather than from the metadata.
  expect(compte.profil).toEqual({ ...identite, role, email: u.email.toLowerCase() });
  expect(compte.producteurs).toHaveLength(nbProducteurs);
  expect(compte.associations).toHaveLength(nbAssociations);
  if (nbProducteurs) {
    // A new producer starts inactive, with its SIRET still to be checked and the basic
    // subscription. Its city comes from the metadata common to all accounts.
    expect(compte.producteurs[0]).toEqual({
      nom: 'Les Jardins',
      siret: '10000000000008',
      actif: false,
      siret_statut: 'a_controler',
      abonnement: 'base',
      ville: 'Aubagne',
    });
    // The new producer reads its own row at once, to send its document.
    const { data, error } = await u.client.from('producteurs_prives').select('id').eq('proprietaire_id', u.id).single();
    // `single` reports an error unless exactly one row comes back, so this also fails if the
    // access rules hide the row from its owner.
    expect(error).toBeNull();
    expect(data?.id).toBeTruthy();
  }
  if (nbAssociations) {
    // The telephone number loses its spaces, the postal code and city come from the common
    // metadata, and the charity waits for verification.
    expect(compte.associations[0]).toEqual({
      nom: 'Aide 13',
      adresse: '1 rue Haute',
      code_postal: '13400',
      ville: 'Aubagne',
      telephone: '0612345678',
      habilitation: 'Arrêté 12',
      statut: 'en_attente',
    });
  }
});

test('a second producer with the same SIRET cannot sign up', async () => {
  const meta = { ...commun, type_compte: 'producteur', nom_ferme: 'Ferme', siret: '10000000000032' };
  await p.utilisateur({ data: meta });
  // The address differs from the first account's, which leaves the SIRET as the reason for the
  // refusal. This call goes through the public sign-up because its error is what is being tested.
  const { error } = await p
    .anon()
    .auth.signUp({ email: `double-${Date.now()}@exemple.fr`, password: 'secret123', options: { data: meta } });
  expect(error).toBeTruthy();
  const [{ n }] = (await p.sql(`select count(*)::int as n from public.producteurs where siret = '10000000000032'`)) as {
    n: number;
  }[];
  expect(n).toBe(1);
});

test('a malformed postal code is not stored', async () => {
  const u = await p.utilisateur({ data: { ...commun, code_postal: '134' } });
  // '134' has three digits. The account is still created, with the postal code left null.
  expect((await compteDe(u.id)).profil.code_postal).toBeNull();
});

test('the operator command promotes an existing account, and only that', async () => {
  const u = await p.utilisateur({ data: commun });
  const requete = (text: string, params?: unknown[]) => p.sql(text, params) as Promise<Ligne[]>;
  // The address is given in capitals with spaces around it and must still find the account.
  expect(await promouvoirAdministrateur(requete, `  ${u.email.toUpperCase()} `)).toBe('promu');
  expect((await compteDe(u.id)).profil.role).toBe('administrateur');
  expect(await promouvoirAdministrateur(requete, u.email)).toBe('deja_administrateur');
  expect(await promouvoirAdministrateur(requete, 'personne@exemple.fr')).toBe('inconnu');
  // The promoted user reads every profile from then on, without signing in again.
  const { data } = await u.client.from('profiles').select('id');
  // A user limited to their own profile would read one row; the earlier tests have left other
  // profiles to be seen.
  expect((data ?? []).length).toBeGreaterThan(1);
});
