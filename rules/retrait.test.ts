/**
 * @jest-environment ./rules/testing/environnement-paris.js
 */
import { jetonDuCode, panneauRetrait } from './retrait';

/**
 * The first character has to stay a 0: one row below swaps it for "g" to get a character that is
 * not hexadecimal.
 */
const J = '0f8c2a4e-6b1d-4c3e-9a7f-5d2b8e1c4a90';

describe('jetonDuCode', () => {
  // The prefix is accepted in capitals and the token keeps the case it was read in. Blanks and
  // line ends around the code are dropped, but text before the prefix, a missing prefix, or 35 or
  // 37 characters give null.
  it.each([
    [`verdalune:${J}`, J],
    [`  VERDALUNE:${J.toUpperCase()}\r\n`, J.toUpperCase()],
    [`verdalune:${J}\n`, J],
    [`verdalune:${J.slice(1)}`, null],
    [`verdalune:${J}a`, null],
    [`verdalune:${J.replace('0', 'g')}`, null],
    [J, null],
    [`x verdalune:${J}`, null],
    ['', null],
    [null, null],
  ])('%j → %j', (code, jeton) => expect(jetonDuCode(code)).toBe(jeton));
});

describe('panneauRetrait', () => {
  const base = { numero: 'KM482', client: 'Léa Martin', total: '18.5' };
  // `livraison` changes "retirée" into "livrée" in the title, and an order paid online replaces
  // the amount to collect. The pickup time is written with the offset +01:00 and expected as
  // 10h05, the clock of Paris in winter. An unknown status is shown as it came, and an unknown
  // `resultat` gives the general error with "Réessayez." when there is no message.
  it.each([
    [
      { resultat: 'ok', ...base },
      'feuille',
      '✓',
      'Commande KM482 retirée',
      'Léa Martin · à encaisser\u00a0: 18,50\u00a0€',
    ],
    [
      { resultat: 'ok', ...base, livraison: true, paye_en_ligne: true },
      'feuille',
      '✓',
      'Commande KM482 livrée',
      'Léa Martin · déjà payée en ligne, rien à encaisser',
    ],
    [
      { resultat: 'deja_retiree', ...base, retire_le: '2027-03-06T10:05:00+01:00' },
      'carotte',
      '!',
      'Commande KM482 déjà retirée',
      'Léa Martin · le 06/03/2027 à 10h05',
    ],
    [
      { resultat: 'deja_retiree', ...base, livraison: true },
      'carotte',
      '!',
      'Commande KM482 déjà livrée',
      'Léa Martin',
    ],
    [
      { resultat: 'pas_prete', ...base, statut: 'perdue' },
      'danger',
      '!',
      'Commande KM482 non retirée',
      'Léa Martin · état\u00a0: Non retirée',
    ],
    [
      { resultat: 'pas_prete', ...base, statut: 'validee' },
      'danger',
      '!',
      'Commande KM482 pas encore prête',
      'Léa Martin · état\u00a0: À préparer',
    ],
    [
      { resultat: 'pas_prete', ...base, statut: 'bizarre' },
      'danger',
      '!',
      'Commande KM482 pas encore prête',
      'Léa Martin · état\u00a0: bizarre',
    ],
    [
      { resultat: 'annulee', ...base },
      'danger',
      '!',
      'Commande KM482 annulée',
      'Léa Martin · ne remettez pas cette commande.',
    ],
    [
      { resultat: 'autre_producteur' },
      'danger',
      '!',
      'Commande d’un autre producteur',
      'Ce QR code ne concerne pas votre ferme.',
    ],
    [{ resultat: 'inconnu' }, 'danger', '!', 'QR code non reconnu', 'Ce code ne correspond à aucune commande.'],
    [{ resultat: 'erreur', message: 'Délai dépassé' }, 'danger', '!', 'Erreur', 'Délai dépassé'],
    [{ resultat: 'nouveau' }, 'danger', '!', 'Erreur', 'Réessayez.'],
  ])('%j', (r, couleur, signe, titre, detail) => expect(panneauRetrait(r)).toEqual({ couleur, signe, titre, detail }));
});
