/*
 * Checks the administrator's rules as plain functions, with fixed inputs and the exact French text
 * or order expected. Searches go through `correspond`, and unread marks and the charity order are
 * tested on small records. The growth cases cover `texteCroissance` whole, then `pourcent` alone,
 * where the rounding happens.
 */
import {
  correspond,
  nonLuParAdmin,
  texteCroissance,
  texteLotsRemis,
  trierAssociations,
  pourcent,
  type ConversationAdmin,
} from './administration';

describe('search', () => {
  // Both sides are normalised and the parts joined with a space, null counting as empty. The typed
  // text must then appear as one run: "lyon paris" is not in "ferme lyon".
  it.each([
    ['ferme des pres', ['Ferme des Prés', 'Vézelay', null], true],
    ['VEZELAY', ['Ferme des Prés', 'Vézelay', null], true],
    ['  élise ', ['Elise', 'Dupont', 'e@x.fr'], true],
    ['4500012', ['Ferme', 'Lyon', '12345004500012'], true],
    ['@exemple.f', ['Ana', 'Roy', 'ana@exemple.fr', null], true],
    ['', ['n’importe'], true],
    ['lyon paris', ['Ferme', 'Lyon', null], false],
    ['prés', ['Ferme des Pins', 'Dijon'], false],
  ])('%j in %j: %s', (q, parties, attendu) => {
    expect(correspond(q, parties)).toBe(attendu);
  });
});

describe('unread mark of a producer', () => {
  const admin = 'admin';
  // By default the producer wrote last and nothing was read, so the mark shows; each row changes
  // what it needs.
  const c = (x: Partial<ConversationAdmin>): ConversationAdmin => ({
    id: 'c',
    producteur_id: 'p',
    dernier_auteur: 'pro',
    dernier_message_at: '2026-12-20T10:00:00Z',
    client_lu_at: null,
    ...x,
  });
  it.each([
    ['no conversation', undefined, false],
    ['no message yet', c({ dernier_message_at: null }), false],
    ['the producer wrote, never read', c({}), true],
    ['read after the last message', c({ client_lu_at: '2026-12-20T10:00:01Z' }), false],
    ['read before it', c({ client_lu_at: '2026-12-20T09:59:00Z' }), true],
    ['the administrator wrote last', c({ dernier_auteur: admin }), false],
    // Offsets differ from one reader to another: instants are compared, not texts.
    ['same instant in another offset', c({ client_lu_at: '2026-12-20T11:00:00+01:00' }), false],
  ])('%s', (_cas, conv, attendu) => {
    expect(nonLuParAdmin(conv, admin)).toBe(attendu);
  });
});

test('charities: waiting first, then validated, then refused, newest first within each', () => {
  // Within a status the input order must survive: a1 stays before a2, though other rows separate
  // them.
  const lues = [
    { id: 'r1', statut: 'refusee' },
    { id: 'v1', statut: 'validee' },
    { id: 'a1', statut: 'en_attente' },
    { id: 'v2', statut: 'validee' },
    { id: 'a2', statut: 'en_attente' },
  ];
  expect(trierAssociations(lues).map((a) => a.id)).toEqual(['a1', 'a2', 'v1', 'v2', 'r1']);
});

describe('figures', () => {
  // Growth is measured against what existed before: 12 with 2 new is 2 over 10, so 20 %. With
  // nothing before, as in 5 of 5, there is no figure. 1 over 2500 is 0.04 %, which rounds to 0.
  it.each([
    [12, 2, '+20\u00a0% de croissance en 1 semaine'],
    [7, 1, '+16,7\u00a0% de croissance en 1 semaine'],
    [5, 5, 'Croissance pas encore calculable'],
    [0, 0, 'Croissance pas encore calculable'],
    [2501, 1, '+0\u00a0% de croissance en 1 semaine'],
    [1025.5, 25.5, '+2,6\u00a0% de croissance en 1 semaine'],
  ])('%d of which %d are new: %s', (total, nouveaux, attendu) => {
    expect(texteCroissance(total, nouveaux)).toBe(attendu);
  });

  it.each([
    [0.04, '+0\u00a0%'],
    [0.05, '+0,1\u00a0%'],
    [16.65, '+16,7\u00a0%'],
    [100, '+100\u00a0%'],
  ])('pourcent(%d) = %s', (g, attendu) => {
    expect(pourcent(g)).toBe(attendu);
  });

  it.each([
    [0, '0 lot remis'],
    [1, '1 lot remis'],
    [3, '3 lots remis'],
  ])('%d lots: %s', (n, attendu) => {
    expect(texteLotsRemis(n)).toBe(attendu);
  });
});
