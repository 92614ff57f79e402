/*
 * Runs the account-state hook against a local service and checks which banner ends up on screen. A
 * small component seeds the profile cache, mounts the hook and renders the banner text from the
 * cached profile. Each case then moves the clock one poll interval forward, so the text can change
 * only through what the hook merges into that cache.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { useQuery } from '@tanstack/react-query';
import { Text } from 'react-native';

import { texteBandeauAssociation, texteBandeauProducteur } from '../app/bandeaux';
import { rendre } from '../ui/testing/rendre';
import { useSuiviEtatCompte } from './etatCompte';
import { cleProfil, type Profil } from './profil';
import { INTERVALLE_COMPTEURS_MS } from './requetes';
import { horlogeRequetes } from './testing/horlogeRequetes';
import { PANNE, type Reponse } from './testing/serviceLocal';
import { demarrerService, service } from './testing/serviceDuTest';

// Jest hoists this call above the imports, so the factory has to load the test client with its own
// require.
jest.mock('./client', () => require('./testing/serviceDuTest').clientDuTest);

const base: Profil = {
  id: 'u1',
  nom: 'Durand',
  prenom: 'Paul',
  ville: null,
  code_postal: null,
  role: 'producteur',
  producteur: {
    id: 'p1',
    nom: 'Ferme',
    actif: false,
    siret_statut: 'a_controler',
    justificatif_chemin: 'p1/kbis-1.pdf',
    abonnement: 'base',
  },
  association: null,
};

/** The shell's banners as they would read the cached profile. */
function Temoin({ initial }: { initial: Profil }) {
  // With an infinite stale time this query does not refetch on its own; a refetch would put
  // `initial` back over the merged state.
  const { data } = useQuery({ queryKey: cleProfil(initial.id), queryFn: () => initial, staleTime: Infinity });
  const profil = data ?? initial;
  useSuiviEtatCompte(profil);
  return (
    <Text testID="bandeau">
      {texteBandeauProducteur(profil.producteur) ?? texteBandeauAssociation(profil.association) ?? 'aucun'}
    </Text>
  );
}

const horloge = horlogeRequetes();
beforeAll(() => horloge.installer());
afterAll(() => horloge.retirer());

// Each row gives a title, the starting profile, the reply of the one table polled, and the banner
// expected after the poll.
test.each<[string, Profil, Record<string, Reponse>, string]>([
  [
    'a validated producer loses the waiting banner',
    base,
    { producteurs_prives: { corps: { actif: true, siret_statut: 'valide', justificatif_chemin: 'p1/kbis-1.pdf' } } },
    'aucun',
  ],
  [
    'a suspended producer gets the suspension banner',
    { ...base, producteur: { ...base.producteur!, actif: true, siret_statut: 'valide' } },
    { producteurs_prives: { corps: { actif: false, siret_statut: 'valide', justificatif_chemin: 'p1/kbis-1.pdf' } } },
    'Votre espace est suspendu : vos offres ne sont pas visibles des clients.',
  ],
  [
    'a refused charity gets the refusal banner',
    {
      ...base,
      role: 'association',
      producteur: null,
      association: { id: 'a1', nom: 'Asso', statut: 'en_attente', habilitation_chemin: null },
    },
    { associations: { corps: { statut: 'refusee', habilitation_chemin: null } } },
    'Votre association n’a pas été validée. Contactez l’administrateur.',
  ],
  [
    'a failed read keeps the banner shown',
    base,
    { producteurs_prives: PANNE },
    'Compte en attente de validation : préparez vos offres, elles seront visibles ensuite.',
  ],
])('%s', async (_cas, profil, reponses, attendu) => {
  await demarrerService({
    routes: Object.fromEntries(Object.entries(reponses).map(([t, r]) => [t, () => r])),
  });
  await rendre(<Temoin initial={profil} />);
  const table = Object.keys(reponses)[0];
  // Nothing is read again right after the profile's own load.
  expect(service().appels(table)).toHaveLength(0);
  // One full interval is exactly when the first poll falls due, hence the single request expected
  // next.
  await act(async () => horloge.avancer(INTERVALLE_COMPTEURS_MS));
  // In the failed-read case the expected banner is on screen from the start, so waiting for the
  // request first proves that a poll took place.
  await waitFor(() => expect(service().appels(table)).toHaveLength(1));
  await waitFor(() => expect(screen.getByTestId('bandeau')).toHaveTextContent(attendu));
  // The filter carries the producer's or charity's id, not the user's: `eq.p1` for the producer
  // cases, `eq.a1` for the charity.
  expect(service().appels(table)[0].parametres.get('id')).toBe(`eq.${profil.producteur?.id ?? profil.association?.id}`);
});
