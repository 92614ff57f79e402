/**
 * Lengths of what people type: every text column written by the screens refuses one character over
 * its limit and keeps a text of exactly that length (counted in characters, not bytes).
 */
import { construireMonde } from './monde';
import type { Monde } from './monde';

jest.setTimeout(120000);

/**
 * One world for the whole file: the tests write to the same rows, one after the other.
 */
let m: Monde;
beforeAll(async () => {
  m = await construireMonde();
  // Each case below updates an existing row, so signalements needs one. Its cible_id is random and
  // points to no review; the row just has to exist.
  await m.plateforme.sql(
    `insert into public.signalements (type_cible, cible_id, producteur_id, motif) values ('avis', gen_random_uuid(), $1, 'Contenu inapproprié')`,
    [m.ids.producteurs.A],
  );
});
afterAll(() => m?.plateforme.close());

/**
 * Table and column names go straight into the SQL text, as identifiers cannot be bound parameters,
 * and they also form the expected constraint name, such as legumes_nom_longueur. A new limit must
 * follow that naming to be listed here.
 */
const LIMITES: [table: string, colonne: string, limite: number][] = [
  ['profiles', 'nom', 100],
  ['profiles', 'prenom', 100],
  ['profiles', 'ville', 100],
  ['producteurs', 'nom', 120],
  ['producteurs', 'ville', 100],
  ['producteurs', 'histoire', 2000],
  ['producteurs', 'justificatif_nom', 255],
  ['producteurs', 'justificatif_chemin', 1000],
  ['associations', 'nom', 120],
  ['associations', 'adresse', 300],
  ['associations', 'ville', 100],
  ['associations', 'habilitation', 300],
  ['associations', 'habilitation_nom', 255],
  ['associations', 'habilitation_chemin', 1000],
  ['legumes', 'nom', 120],
  ['legumes', 'origine', 120],
  ['legumes', 'description', 2000],
  ['legumes', 'ingredients', 2000],
  ['legumes', 'photo_url', 1000],
  ['paniers', 'nom', 120],
  ['paniers', 'origine', 120],
  ['paniers', 'description', 2000],
  ['paniers', 'ingredients', 2000],
  ['paniers', 'photo_url', 1000],
  ['lieux_retrait', 'nom', 120],
  ['lieux_retrait', 'adresse', 300],
  ['commandes', 'adresse_livraison', 300],
  ['commandes', 'motif_annulation', 500],
  ['avis', 'commentaire', 2000],
  ['messages', 'texte', 2000],
  ['messages', 'photo_url', 1000],
  ['annonces', 'titre', 120],
  ['annonces', 'texte', 2000],
  ['signalements', 'motif', 200],
  ['signalements', 'decision', 500],
];

describe('text lengths', () => {
  test.each(LIMITES)('%s.%s holds %i characters, not one more', async (table, colonne, limite) => {
    // An empty table makes this destructuring throw, and the case fails before any length is
    // tried.
    const [{ id }] = await m.plateforme.sql<{ id: string }>(`select id from public.${table} order by id limit 1`);
    const ecrire = (texte: string) =>
      m.plateforme.sql(`update public.${table} set ${colonne} = $1 where id = $2`, [texte, id]);
    // 'é' takes two bytes in UTF-8. For a limit of 100, the refused text has 101 characters and
    // the kept one 100 characters in 200 bytes, which a limit in bytes would refuse. 23514 is
    // PostgreSQL's check violation, and the constraint name shows that the length rule refused,
    // not another check.
    await expect(ecrire('é'.repeat(limite + 1))).rejects.toMatchObject({
      code: '23514',
      constraint: `${table}_${colonne}_longueur`,
    });
    await ecrire('é'.repeat(limite));
    expect(await m.un(`select char_length(${colonne}) from public.${table} where id = $1`, [id])).toBe(String(limite));
  });

  // Two limits under one constraint: the number of entries and the length of each. The first two
  // cases break one at a time (21 short names, then one of 61 characters); the last sits on both
  // at once.
  test.each([
    ['more than 20 allergens', Array.from({ length: 21 }, (_, i) => `A${i}`), false],
    ['an allergen over 60 characters', ['a'.repeat(61)], false],
    ['20 allergens of 60 characters', Array.from({ length: 20 }, () => 'a'.repeat(60)), true],
  ] as [string, string[], boolean][])('a product with %s: kept %s', async (_cas, allergenes, garde) => {
    // Sent through the producer's session, where the constraint name is found inside the error
    // message.
    const { error } = await m.clients.prodA.from('legumes').update({ allergenes }).eq('id', m.ids.legumes.A);
    if (garde) expect(error).toBeNull();
    else
      expect(error).toMatchObject({ code: '23514', message: expect.stringContaining('legumes_allergenes_longueur') });
  });

  test('a producer’s oversized story is refused through the REST interface, nothing changed', async () => {
    const avant = await m.un(`select coalesce(histoire, '') from public.producteurs where id = $1`, [
      m.ids.producteurs.A,
    ]);
    const ecrire = (histoire: string) =>
      m.clients.prodA.from('producteurs').update({ histoire }).eq('id', m.ids.producteurs.A);
    // One character over the 2000 allowed; the REST layer turns the check violation into a 400.
    const refus = await ecrire('x'.repeat(2001));
    expect({ status: refus.status, code: refus.error?.code }).toEqual({ status: 400, code: '23514' });
    expect(refus.error?.message).toContain('producteurs_histoire_longueur');
    expect(
      await m.un(`select coalesce(histoire, '') from public.producteurs where id = $1`, [m.ids.producteurs.A]),
    ).toBe(avant);
    // The same call with a short text passes, so the refusal above came from the length and not
    // from missing rights.
    expect((await ecrire('Une ferme familiale depuis 1950.')).error).toBeNull();
  });
});
