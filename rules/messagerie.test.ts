/*
 * Checks the decisions behind the messaging screens: which conversations are unread, whose bubble
 * a message is, what titles and labels say, and which customers a search offers. The functions are
 * called directly on small literal values, with no screen or service involved. The unread and
 * announcement cases all rest on `plusTard`, so a change to how it compares times shows up in
 * several tables.
 */
import {
  annonceNouvelle,
  cibleDesGroupes,
  clientsProposes,
  estMonMessage,
  libelleDestinataires,
  ligneClient,
  ligneLots,
  nonLuCote,
  nonLuProducteur,
  plusTard,
  titreAnnonce,
  titreClient,
  titreConversationPro,
} from './messagerie';

const MOI = 'c1';
const PRO = 'p1';

describe('unread conversations, as the counters count them', () => {
  // The pair ending in .123457 and .123456 falls in the same millisecond, so only the digits past
  // it can tell them apart. In the offset row, 11:00 at +01:00 is 10:00 UTC: equal, hence not
  // later. A mark equal to the message time counts as read.
  test.each([
    ['the other party wrote after my mark', PRO, '2026-12-01T10:00:00+00:00', '2026-12-01T09:00:00+00:00', true],
    ['never read, the other party wrote', PRO, '2026-12-01T10:00:00+00:00', null, true],
    ['my own last message, never read', MOI, '2026-12-01T10:00:00+00:00', null, false],
    ['read after the last message', PRO, '2026-12-01T10:00:00+00:00', '2026-12-01T10:00:01+00:00', false],
    ['read at the very instant', PRO, '2026-12-01T10:00:00.123456+00:00', '2026-12-01T10:00:00.123456+00:00', false],
    ['a microsecond after the mark', PRO, '2026-12-01T10:00:00.123457+00:00', '2026-12-01T10:00:00.123456+00:00', true],
    ['same instant in another offset', PRO, '2026-12-01T11:00:00+01:00', '2026-12-01T10:00:00+00:00', false],
    ['no message at all', null, null, null, false],
  ])('customer side: %s', (_cas, auteur, dernier, lu, attendu) => {
    expect(nonLuCote({ dernier_auteur: auteur, dernier_message_at: dernier, client_lu_at: lu }, MOI)).toBe(attendu);
  });

  // Here the last author must be the customer, while the customer side accepts any author but the
  // customer. The message time is fixed at 10:00, so marks at 09:00 and 11:00 fall on either side
  // of it.
  test.each([
    ['the customer wrote last, never read', MOI, null, true],
    ['the customer wrote after the mark', MOI, '2026-12-01T09:00:00+00:00', true],
    ['the producer wrote last', PRO, null, false],
    ['the customer wrote before the mark', MOI, '2026-12-01T11:00:00+00:00', false],
  ])('producer side: %s', (_cas, auteur, lu, attendu) => {
    expect(
      nonLuProducteur({
        client_id: MOI,
        dernier_auteur: auteur,
        dernier_message_at: '2026-12-01T10:00:00+00:00',
        pro_lu_at: lu,
      }),
    ).toBe(attendu);
  });

  // The first argument is tested before the second, which is why two nulls give false although an
  // empty second argument is otherwise earlier than any time.
  test('an empty time is never later', () => {
    expect(plusTard(null, null)).toBe(false);
    expect(plusTard('', '2026-01-01T00:00:00Z')).toBe(false);
    expect(plusTard('2026-01-01T00:00:00Z', '')).toBe(true);
  });
});

// The two sides are not symmetric: the customer owns only messages bearing their id, while the
// producer's side owns everything else, a null author included.
test.each([
  ['client', MOI, true],
  ['client', PRO, false],
  ['pro', MOI, false],
  ['pro', PRO, true],
  // An administrator writing on the producer's side, or an author since deleted.
  ['pro', 'admin', true],
  ['pro', null, true],
  ['client', null, false],
] as const)('cote %s, author %s: own bubble %p', (cote, auteur, attendu) => {
  expect(estMonMessage(auteur, cote, MOI)).toBe(attendu);
});

describe('titles and labels', () => {
  // An association's name wins even when a customer is present; the administrator title is left
  // for rows with neither.
  test.each([
    [{ association_nom: 'Resto du Cœur', client: { prenom: 'Ana', nom: 'Roy' } }, 'Resto du Cœur (association)'],
    [{ association_nom: null, client: { prenom: 'Ana', nom: 'Roy' } }, 'Ana Roy'],
    [{ association_nom: null, client: null }, 'Administrateur Verdalune'],
  ])('producer row %#', (conv, titre) => expect(titreConversationPro(conv)).toBe(titre));

  // With both names null the joined name is empty, and the label falls back to 'Client' just as it
  // does without a customer.
  test.each([
    [{ prenom: 'Ana', nom: 'Roy' }, 'Ana Roy'],
    [null, 'Client'],
    [{ prenom: null, nom: null }, 'Client'],
  ])('opened customer %#', (noms, titre) => expect(titreClient(noms)).toBe(titre));

  test.each([
    ['tous', null, 'Mes particuliers et professionnels'],
    ['particuliers', null, 'Mes particuliers'],
    ['professionnels', null, 'Mes professionnels'],
    [null, { prenom: 'Ana', nom: 'Roy' }, 'Ana Roy'],
    [null, null, 'Un client'],
  ])('recipients of %p', (cible, client, libelle) => expect(libelleDestinataires(cible, client)).toBe(libelle));

  // The order of ticking does not matter: both groups give 'tous', and no group gives null rather
  // than an empty text.
  test.each([
    [['particuliers', 'professionnels'], 'tous'],
    [['professionnels', 'particuliers'], 'tous'],
    [['professionnels'], 'professionnels'],
    [['particuliers'], 'particuliers'],
    [[], null],
  ])('groups %p target %p', (groupes, cible) => expect(cibleDesGroupes(groupes)).toBe(cible));

  test('an announcement title carries its sign', () => {
    // The escapes spell the label sign followed by the selector that asks for its emoji form; both
    // code points must be in the title for it to match.
    expect(titreAnnonce({ type: 'promotion', titre: 'Fraises' })).toBe('\u{1F3F7}\u{FE0F} Fraises');
    expect(titreAnnonce({ type: 'annonce', titre: 'Fermé' })).toBe('📣 Fermé');
  });

  // Without a remembered view nothing is new, the opposite of a conversation never read, which
  // counts as unread.
  test.each([
    ['2026-12-02T10:00:00Z', '2026-12-01T10:00:00Z', true],
    ['2026-12-01T09:00:00Z', '2026-12-01T10:00:00Z', false],
    ['2026-12-02T10:00:00Z', null, false],
  ])('announcement of %p after a view at %p is new: %p', (creee, vues, attendu) =>
    expect(annonceNouvelle(creee, vues)).toBe(attendu),
  );

  test('lots on one line', () => {
    expect(
      ligneLots([
        { quantite: '3', unite: 'kg', nom: 'Pommes' },
        { quantite: 2, unite: 'botte', nom: 'Radis' },
        { quantite: 1, unite: 'sac', nom: 'Oignons' },
      ]),
    ).toBe('3 kg · Pommes, 2 bottes · Radis, 1 sac · Oignons');
    expect(ligneLots(null)).toBe('');
  });
});

describe('choosing a customer', () => {
  // The name doubles as the id, and everyone has the first name P, which the search for 'p bard'
  // below relies on.
  const c = (nom: string, ville: string | null = null, type_client = 'particulier') => ({
    id: nom,
    nom,
    prenom: 'P',
    ville,
    type_client,
  });
  // Seven customers, one more than the limit, and out of order, so both the sort and the cut are
  // exercised: Zola, first here, is the one dropped.
  const tous = [
    c('Zola', 'Lyon'),
    c('Élie', 'VILLEURBANNE'),
    c('Bard', null),
    c('Arnaud', 'Lyon'),
    c('Moreau'),
    c('Petit'),
    c('Durand'),
  ];

  test('no query: the first six in name order', () => {
    // A query of spaces is trimmed to nothing and filters nobody. Élie sorts between Durand and
    // Moreau because names are compared by locale; by plain character codes É would come after Z.
    expect(clientsProposes(tous, '  ').map((x) => x.nom)).toEqual([
      'Arnaud',
      'Bard',
      'Durand',
      'Élie',
      'Moreau',
      'Petit',
    ]);
  });

  test('a town in lower case finds it whatever its stored case', () => {
    expect(clientsProposes(tous, 'villeur').map((x) => x.nom)).toEqual(['Élie']);
    // Spaces around the query are dropped and case is ignored on both sides; matches still come
    // out in name order.
    expect(clientsProposes(tous, ' LYON ').map((x) => x.nom)).toEqual(['Arnaud', 'Zola']);
    expect(clientsProposes(tous, 'p bard').map((x) => x.nom)).toEqual(['Bard']);
  });

  // An empty town adds no separator, and a missing type reads as 'Particulier'.
  test.each([
    [{ type_client: 'professionnel', ville: 'Lyon' }, 'Professionnel · Lyon'],
    [{ type_client: 'particulier', ville: null }, 'Particulier'],
    [{ type_client: null, ville: '' }, 'Particulier'],
  ])('line %#', (client, ligne) => expect(ligneClient(client)).toBe(ligne));
});
