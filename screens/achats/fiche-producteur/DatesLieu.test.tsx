/**
 * @jest-environment ./ui/testing/environnement-telephone-paris.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { rendre } from '../../../ui/testing/rendre';
import { datesAVenir, DatesLieu, type LieuDates } from './DatesLieu';
import { PANNE, type Reponse } from '../../../backend/testing/serviceLocal';
import { demarrerService, service } from '../../../backend/testing/serviceDuTest';

// Jest hoists this call above the imports, so the factory has to `require` the test client itself
// instead of using an imported name.
jest.mock('../../../backend/client', () => require('../../../backend/testing/serviceDuTest').clientDuTest);

// Friday 4 December 2026, 10:00 local time.
const MAINTENANT = new Date(2026, 11, 4, 10, 0).getTime();
/**
 * Builds a slot with just the fields the date rules read; `jour` is a plain date and the hours are
 * wall-clock times, not instants.
 */
const creneau = (id: string, jour: string, heure_debut: string, heure_fin: string) => ({
  id,
  jour,
  heure_debut,
  heure_fin,
});

describe('datesAVenir', () => {
  // The last column is the expected `ouverte`, or null when the slot must be left out entirely.
  // With the clock at 10:00 on 4 December, slot a (5 December, 11:00) closes 24 h earlier at 11:00
  // today, so it is open; slot b closed at 09:00 today but ends tomorrow, so it stays listed as
  // closed. Slot d, with a delay of 0, counts to its end at 10:30 and not to its start at 09:00.
  it.each([
    ['orderable with 24 h when the delay is absent', creneau('a', '2026-12-05', '11:00', '12:00'), null, true],
    ['closed under 24 h but not ended', creneau('b', '2026-12-05', '09:00', '12:00'), null, false],
    ['closed by a 48 h delay', creneau('c', '2026-12-05', '11:00', '12:00'), 48, false],
    ['orderable until its end with a delay of 0', creneau('d', '2026-12-04', '09:00', '10:30'), 0, true],
    ['ended', creneau('e', '2026-12-04', '08:00', '09:59'), 0, null],
    ['ended, delay absent', creneau('f', '2026-12-04', '08:00', '09:00'), null, null],
  ])('a slot %s', (_cas, c, delai, ouverte) => {
    const dates = datesAVenir([c], delai, MAINTENANT);
    if (ouverte === null) expect(dates).toEqual([]);
    else expect(dates.map((d) => d.ouverte)).toEqual([ouverte]);
  });
});

describe('DatesLieu', () => {
  const LIEU: LieuDates = {
    id: 'l1',
    nom: 'À la ferme',
    type: 'ferme',
    adresse: '3 chemin des Saules',
    delai_commande_h: 24,
  };

  // Starts the service with this one route before rendering, since the component reads its slots
  // on mount, then waits for the loading state to go. The last empty `act` flushes updates still
  // pending.
  async function ouvrir(reponse: Reponse, lieu: LieuDates = LIEU) {
    await demarrerService({ routes: { jours_retrait: () => reponse } });
    await rendre(<DatesLieu lieu={lieu} onClose={() => {}} />);
    await waitFor(() => expect(screen.queryByTestId('etat-chargement')).toBeNull());
    await act(async () => {});
  }

  it('lists the place’s open slots from today, reading them only', async () => {
    // The rendered component works with the real clock, so the slot sits in 2099 to remain in the
    // future.
    await ouvrir([creneau('a', '2099-06-03', '17:00', '19:00')]);
    expect(service().requetes.map((r) => r.cible)).toEqual(['jours_retrait']);
    const p = service().appels('jours_retrait')[0].parametres;
    expect(p.get('lieu_id')).toBe('eq.l1');
    expect(p.get('ouvert')).toBe('eq.true');
    // The lower bound is the current day, which changes with each run, so only its form is
    // checked.
    expect(p.get('jour')).toMatch(/^gte\.\d{4}-\d{2}-\d{2}$/);
    expect(p.get('order')).toBe('jour.asc,heure_debut.asc');
    // The place has a 24 h delay: a slot starting on 3 June at 17:00 stops taking orders on 2 June
    // at 17:00.
    expect(screen.getByText('mercredi 3 juin, 17h00 – 19h00')).toBeOnTheScreen();
    expect(screen.getByText('Commandes jusqu’au 02/06/2099 à 17h00')).toBeOnTheScreen();
    expect(screen.getByText('3 chemin des Saules')).toBeOnTheScreen();
  });

  it('says so when there is no slot to come', async () => {
    // The test service returns this past slot whatever the `jour` filter asks, so the empty
    // message proves that the component drops ended slots itself.
    await ouvrir([creneau('f', '2020-01-01', '08:00', '09:00')]);
    expect(screen.getByText('Aucune date à venir pour ce lieu.')).toBeOnTheScreen();
  });

  it('shows a failed read with "Réessayer", which reads the slots again', async () => {
    // The route reads this variable at each request, so reassigning it below changes the answer to
    // the second read without restarting the service.
    let reponse: Reponse = PANNE;
    await demarrerService({ routes: { jours_retrait: () => reponse } });
    await rendre(<DatesLieu lieu={LIEU} onClose={() => {}} />);
    expect(await screen.findByText('Vérifiez votre connexion internet, puis réessayez.')).toBeOnTheScreen();
    reponse = [creneau('a', '2099-06-03', '17:00', '19:00')];
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('mercredi 3 juin, 17h00 – 19h00')).toBeOnTheScreen();
    expect(service().appels('jours_retrait')).toHaveLength(2);
  });

  it('shows no address for a delivery place', async () => {
    // The address is filled in on purpose: it must be hidden because of the place's type, not
    // because it is empty.
    await ouvrir([], { ...LIEU, type: 'livraison', adresse: 'Lyon' });
    expect(screen.queryByText('Lyon')).toBeNull();
  });
});
