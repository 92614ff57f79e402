/**
 * Slots from rules, the catalogue, the offer and producer sheets, blocks and reports, and who may
 * call what.
 */
import { demarrerPlateformeDeTest } from '../../server/testing/plateforme';
import type { PlateformeDeTest } from '../../server/testing/plateforme';
import { Atelier, CATEGORIE_FRUITS, commander, jourFrance, tacheMinutee } from './achats-outils';

// The limit covers hooks as well as tests: the first hook has to start a whole test platform, and
// several tests send dozens of queries one after another.
jest.setTimeout(120000);

/**
 * Both are set once, before the first test, and shared by every group. Rows are not cleared
 * between tests, so a test creates its own shop and filters on it, and what one test leaves behind
 * is visible to the next ones.
 */
let p: PlateformeDeTest;
let atelier: Atelier;

beforeAll(async () => {
  p = await demarrerPlateformeDeTest();
  atelier = new Atelier(p);
});
// The optional call matters when the start-up itself failed: p is then still undefined, and a
// plain call would add a second error on top of the real one.
afterAll(() => p?.close());

describe('slots from rules', () => {
  // Writes a rule ending at 20:00 and returns its id. A weekly rule passes null as rang; a monthly
  // one passes the rank in the month, where 5 stands for the last such weekday.
  const regle = (
    shop: { producteur: string; lieu: string },
    frequence: string,
    jour: number,
    rang: number | null,
    debut: string,
  ) =>
    atelier.un(
      `insert into public.regles_retrait (producteur_id, lieu_id, frequence, jour_semaine, rang_mois, heure_debut, heure_fin)
       values ($1, $2, $3, $4, $5, $6, '20:00') returning id`,
      [shop.producteur, shop.lieu, frequence, jour, rang, debut],
    );
  // Dates are turned into text by the database, so no time zone conversion can shift a day, and
  // YYYY-MM-DD texts sort and compare in date order. Closed slots are included, since ouvert is
  // not looked at.
  const jours = async (r: string) =>
    (
      await p.sql<{ jour: string }>(
        `select to_char(jour, 'YYYY-MM-DD') as jour from public.jours_retrait where regle_id = $1 order by jour`,
        [r],
      )
    ).map((x) => x.jour);
  // Parsed and read in UTC, so the machine's own time zone plays no part. Sunday is 0 here; the
  // rules in this group use weekdays 1 to 6, which can be compared directly.
  const dow = (d: string) => new Date(`${d}T12:00:00Z`).getUTCDay();

  test('a rule written has its weekly or monthly (5 = last) slots at once, up to a bounded horizon', async () => {
    const shop = await atelier.boutique();
    const hebdo = await regle(shop, 'hebdo', 2, null, '17:00');
    const premier = await regle(shop, 'mensuel', 6, 1, '09:00');
    const dernier = await regle(shop, 'mensuel', 5, 5, '16:30');

    const semaine = await jours(hebdo);
    // Days 0 to 57 make 58 dates, eight weeks and two days, so a given weekday falls in them 8 or
    // 9 times. The lower bound of 7 leaves room for one slot fewer at the edge.
    expect(semaine.length).toBeGreaterThanOrEqual(7);
    expect(semaine.length).toBeLessThanOrEqual(9);
    expect(semaine.every((d) => dow(d) === 2)).toBe(true);
    expect(semaine[0] >= jourFrance(0) && semaine[semaine.length - 1] <= jourFrance(57)).toBe(true);
    // The loop below would pass on an empty list, so the presence of at least one slot is checked
    // first. The same goes for the last-Friday rule.
    expect((await jours(premier)).length).toBeGreaterThanOrEqual(1);
    // The first Saturday of a month falls on day 1 to 7. slice(8) keeps the day: '2025-03-01'
    // gives 1, which passes, while '2025-03-08' gives 8 and fails. Comparing pairs shows both
    // values when one is wrong.
    for (const d of await jours(premier)) expect([dow(d), Number(d.slice(8)) <= 7]).toEqual([6, true]);
    expect((await jours(dernier)).length).toBeGreaterThanOrEqual(1);
    for (const d of await jours(dernier)) {
      // A weekday is the last of its month when seven days later is another month. Friday
      // 2025-01-31 leads to 7 February, so 2 differs from 1; Friday 2025-01-24 leads to 31
      // January, still month 1, and would fail.
      const plus7 = new Date(Date.parse(`${d}T12:00:00Z`) + 7 * 86400000);
      expect([dow(d), plus7.getUTCMonth() + 1 !== Number(d.slice(5, 7))]).toEqual([5, true]);
    }
  });

  test('the timed statement moves the horizon on, once under concurrent runs, and keeps the producer’s changes', async () => {
    const shop = await atelier.boutique();
    const hebdo = await regle(shop, 'hebdo', 3, null, '17:00');
    const complet = await jours(hebdo);
    // As if the last run were three weeks old: its later slots are not made yet.
    await p.sql(`update prive.generation_regles set jusqu_au = jusqu_au - 21 where regle_id = $1`, [hebdo]);
    // Runs after the mark has been moved back, because the cut is read from that mark. Removing
    // the slots past it is what gives the next run something to make: 21 days hold three
    // Wednesdays.
    await p.sql(
      `delete from public.jours_retrait j using prive.generation_regles g where j.regle_id = $1 and g.regle_id = $1 and j.jour > g.jusqu_au`,
      [hebdo],
    );
    const avant = await jours(hebdo);
    // Without this check the test could pass with nothing left to generate.
    expect(avant.length).toBeLessThan(complet.length);
    // A slot the producer closed stays closed, one it deleted is not made again.
    const [ferme, supprime] = avant;
    // Both changed slots lie before the moved mark, in the part already generated, which a run
    // must leave as the producer set it.
    await p.sql(`update public.jours_retrait set ouvert = false where regle_id = $1 and jour = $2`, [hebdo, ferme]);
    await p.sql(`delete from public.jours_retrait where regle_id = $1 and jour = $2`, [hebdo, supprime]);

    const service = p.admin();
    // Five runs compete: four through the service role and one executing the timed statement
    // itself. p.sql has no error field, so its success is mapped to the same shape as the others;
    // its failure would reject the whole Promise.all.
    const appels = await Promise.all([
      ...Array.from({ length: 4 }, () => service.rpc('generer_jours')),
      p.sql(tacheMinutee('generer-jours')).then(() => ({ error: null })),
    ]);
    expect(appels.map((a) => a.error)).toEqual(Array(5).fill(null));

    // The expected list is the one from before the cut, minus the deleted day. The closed day
    // remains in it, because closing changes ouvert and not the row's existence.
    expect(await jours(hebdo)).toEqual(complet.filter((d) => d !== supprime));
    // The column named ferme holds the value of ouvert, so false means the slot is still closed.
    // doublons counts the groups of slots sharing place, day and hours, which concurrent runs
    // would create if they did not exclude each other.
    const [etat] = await p.sql<{ ferme: boolean; doublons: number }>(
      `select (select ouvert from public.jours_retrait where regle_id = $1 and jour = $2) as ferme,
              (select count(*)::int from (select 1 from public.jours_retrait where producteur_id = $3
                 group by lieu_id, jour, heure_debut, heure_fin having count(*) > 1) d) as doublons`,
      [hebdo, ferme, shop.producteur],
    );
    expect(etat).toEqual({ ferme: false, doublons: 0 });
  });

  test('a rule moved to another weekday gets the slots of its new schedule', async () => {
    const shop = await atelier.boutique();
    const r = await regle(shop, 'hebdo', 1, null, '09:00');
    // No call to generer_jours follows, so the slots read next come from the update of the rule
    // itself.
    await p.sql(`update public.regles_retrait set jour_semaine = 4 where id = $1`, [r]);
    const apres = await jours(r);
    // Only Thursdays are counted: the test says nothing about what becomes of the Monday slots
    // made by the first version of the rule.
    expect(apres.filter((d) => dow(d) === 4).length).toBeGreaterThanOrEqual(7);
    // Saving the same schedule again makes nothing new: a deleted slot stays deleted.
    const [premier] = apres.filter((d) => dow(d) === 4);
    await p.sql(`delete from public.jours_retrait where regle_id = $1 and jour = $2`, [r, premier]);
    // The values are those already stored. An update that regenerated whenever the columns are
    // written, and not when they change, would bring the deleted day back.
    await p.sql(`update public.regles_retrait set jour_semaine = 4, heure_debut = '09:00' where id = $1`, [r]);
    expect(await jours(r)).not.toContain(premier);
  });

  test('a producer not yet validated sees the slots of a new rule on its own days screen', async () => {
    const shop = await atelier.boutique();
    // The producer is switched off before the rule is written, so the slots found below were made
    // while it was inactive and are not left over from an earlier state.
    await p.sql(`update public.producteurs set actif = false, siret_statut = 'a_controler' where id = $1`, [
      shop.producteur,
    ]);
    const r = await atelier.un(
      `insert into public.regles_retrait (producteur_id, lieu_id, frequence, jour_semaine, heure_debut, heure_fin)
       values ($1, $2, 'hebdo', 4, '09:00', '10:00') returning id`,
      [shop.producteur, shop.lieu],
    );
    // Read through the owner's own signed-in client, so that the access rules of the table are
    // tested along with the generation.
    const { data, error } = await shop.proprietaire.from('jours_retrait').select('id').eq('regle_id', r);
    expect(error).toBeNull();
    expect(data?.length).toBeGreaterThanOrEqual(7);
    // Customers still see none of them.
    const visibles = await p.anon().from('jours_retrait').select('id').eq('lieu_id', shop.lieu);
    // The filter is on the place, so it also covers the slot the shop was created with. The answer
    // is an empty list and not an error: hidden rows are filtered out, the table is not refused.
    expect(visibles.data).toEqual([]);
  });

  test('no slots for a hidden place, until it is shown again', async () => {
    const shop = await atelier.boutique();
    await p.sql(`update public.lieux_retrait set actif = false where id = $1`, [shop.lieu]);
    const r = await atelier.un(
      `insert into public.regles_retrait (producteur_id, lieu_id, frequence, jour_semaine, heure_debut, heure_fin)
       values ($1, $2, 'hebdo', 3, '09:00', '10:00') returning id`,
      [shop.producteur, shop.lieu],
    );
    // Writing the rule made no slots, and a general run must not make them either; the count of 0
    // below covers both paths.
    await p.admin().rpc('generer_jours');
    expect(await atelier.un(`select count(*)::int from public.jours_retrait where regle_id = $1`, [r])).toBe(0);
    // Showing the place is enough: generer_jours is not called again before the slots are counted.
    await p.sql(`update public.lieux_retrait set actif = true where id = $1`, [shop.lieu]);
    expect(
      await atelier.un(`select count(*)::int from public.jours_retrait where regle_id = $1`, [r]),
    ).toBeGreaterThanOrEqual(7);
  });

  test('only the service makes slots on demand: visitors and users are refused', async () => {
    const { client } = await atelier.client();
    // 42501 is the PostgreSQL code for insufficient privilege. Checking the code tells a refusal
    // from a call that ran and failed for some other reason.
    for (const appelant of [p.anon(), client]) expect((await appelant.rpc('generer_jours')).error?.code).toBe('42501');
    expect((await p.admin().rpc('generer_jours')).error).toBeNull();
  });
});

describe('lister_offres', () => {
  let marseille: Awaited<ReturnType<Atelier['boutique']>>;
  let bastia: Awaited<ReturnType<Atelier['boutique']>>;
  // Filled by the hook below. The tables of test.each are built while the tests are being
  // declared, before any hook runs, so they name keys of this record and the test body turns them
  // into ids.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    marseille = await atelier.boutique({ nom: 'Mas des Oliviers', codePostal: '13400' });
    bastia = await atelier.boutique({ nom: 'Ferme Corse', codePostal: '20200' });
    ids.peches = await atelier.legume(marseille.producteur, {
      nom: 'Pêches',
      categorie: CATEGORIE_FRUITS,
      prix: '4.50',
    });
    // A decoy: it belongs to a visible producer and would match the "peche" search, so only its
    // own actif flag keeps it out of the lists.
    ids.masque = await atelier.legume(marseille.producteur, { nom: 'Pêches plates', actif: false });
    ids.panier = await atelier.panier(marseille.producteur, { nom: 'Panier été' });
    ids.clementines = await atelier.legume(bastia.producteur, { nom: 'Clémentines', categorie: CATEGORIE_FRUITS });
    // The opposite decoy: the offer is active but its producer is switched off, and it is in the
    // same département and matches the same search.
    const eteint = await atelier.boutique({ codePostal: '13400' });
    ids.eteint = await atelier.legume(eteint.producteur, { nom: 'Pêches blanches' });
    await p.sql(`update public.producteurs set actif = false where id = $1`, [eteint.producteur]);
  });

  // Calls as a visitor and keeps the order of the rows, which later tests compare. Arguments left
  // out take the function's own defaults.
  const lister = async (args: Record<string, unknown>) => {
    const { data, error } = await p.anon().rpc('lister_offres', args);
    expect(error).toBeNull();
    return (data as { id: string }[]).map((o) => o.id);
  };

  // The cases without a département see the whole country, so they rely on running before the
  // tests further down, which add more offers, some of them in the fruit category.
  test.each([
    [
      'département 13',
      { p_departement: '13', p_recherche: null, p_categorie: null, p_limite: 100 },
      ['peches', 'panier'],
    ],
    [
      'Haute-Corse from a 20 code',
      { p_departement: '2B', p_recherche: null, p_categorie: null, p_limite: 100 },
      ['clementines'],
    ],
    [
      'search without accents nor case',
      { p_departement: null, p_recherche: '  PECHE ', p_categorie: null, p_limite: 100 },
      ['peches'],
    ],
    [
      'search by producer name',
      { p_departement: null, p_recherche: 'oliviers', p_categorie: null, p_limite: 100 },
      ['peches', 'panier'],
    ],
    [
      'category',
      { p_departement: null, p_recherche: null, p_categorie: CATEGORIE_FRUITS, p_limite: 100 },
      ['peches', 'clementines'],
    ],
    ['limit', { p_departement: '13', p_recherche: null, p_categorie: null, p_limite: 1 }, 1],
    ['a producer alone', { p_producteur: null }, 0],
  ] as [string, Record<string, unknown>, string[] | number][])('%s', async (_nom, args, attendu) => {
    // The row of the table is copied before being changed. The null of p_producteur only marks the
    // case: marseille has no value yet when the table is built, so the id is put in here.
    const a = { ...args };
    if ('p_producteur' in a) a.p_producteur = marseille.producteur;
    const obtenu = await lister(a);
    expect(obtenu).not.toContain(ids.masque);
    expect(obtenu).not.toContain(ids.eteint);
    if (typeof attendu === 'number') {
      // A number is an expected count. The limit case gives 1; the producer case gives 0, which
      // falls back to 2, the two visible offers of that shop, Pêches and Panier été.
      expect(obtenu.length).toBe(attendu || 2);
    } else {
      // Both sides are sorted because these cases are about which offers come back, not about
      // their order.
      expect([...obtenu].sort()).toEqual(attendu.map((k) => ids[k]).sort());
    }
  });

  test('the search follows renames of offers and producers, takes wildcards literally and never spans both names', async () => {
    const ferme = await atelier.boutique({ nom: 'Ferme Kerlann', codePostal: '56000' });
    const legume = await atelier.legume(ferme.producteur, { nom: 'Topinambours' });
    const panier = await atelier.panier(ferme.producteur, { nom: 'Panier d’hiver' });
    // Restricting to 56 leaves out the offers of the other tests, so short texts such as '%' can
    // have an exact expected result.
    const cherche = (texte: string) => lister({ p_departement: '56', p_recherche: texte, p_limite: 100 });
    expect((await cherche('kerlann')).sort()).toEqual([legume, panier].sort());

    await p.sql(`update public.producteurs set nom = 'Ferme Trévidy' where id = $1`, [ferme.producteur]);
    await p.sql(`update public.legumes set nom = 'Panais 50%' where id = $1`, [legume]);
    // Written by hand, the stored text is put back from the names.
    await p.sql(`update public.paniers set texte_recherche = 'zzz' where id = $1`, [panier]);
    // The old names must find nothing and the new ones must. As patterns, '5_%' would match
    // "Panais 50%" and '%' would match both offers; taken literally they find none and one. The
    // case with a line break joins the end of the offer's name to the start of the producer's,
    // which must not count as a match.
    const cas: [string, string[]][] = [
      ['kerlann', []],
      ['TREVIDY', [legume, panier]],
      ['topinambours', []],
      ['panais', [legume]],
      ['50%', [legume]],
      ['5_%', []],
      ['%', [legume]],
      ['zzz', []],
      ['hiver', [panier]],
      ['50%\nferme', []],
    ];
    for (const [texte, attendu] of cas) expect([texte, (await cherche(texte)).sort()]).toEqual([texte, attendu.sort()]);
  });

  test('every search gives the rows and order of a plain scan, whether few or many producers match', async () => {
    // 35 producers share "Lavande" (more than the search takes by producer, so it reads the stored text),
    // a few share "Lavande 3" (taken by producer); the offers' own names are common ("Miel de lavande")
    // or rare ("Courges"); dates spread so that the page of 10 cuts inside the matches.
    await p.sql(`
      insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data)
      select gen_random_uuid(), 'lavande-' || i || '@exemple.fr', now(),
             jsonb_build_object('type_compte', 'producteur', 'nom', 'Bench', 'prenom', 'Pro', 'nom_ferme', 'Domaine Lavande ' || i)
      from generate_series(1, 35) as t (i)`);
    // Nothing here inserts into producteurs: the rows come from the accounts created above, with
    // nom_ferme as their name. They still have to be made active and valid for visitors to see
    // their offers.
    await p.sql(
      `update public.producteurs set actif = true, siret_statut = 'valide' where nom like 'Domaine Lavande %'`,
    );
    // An offer's age in minutes is 100 times k plus the producer's number: for producer 12, honey
    // is 112 minutes old and gingerbread 212. Numbers stop at 35, so no two ages coincide and the
    // expected order is unambiguous. Only producer 33 gets the third kind, which makes it rare.
    await p.sql(`
      insert into public.legumes (producteur_id, nom, unite, prix, categorie_id, created_at)
      select p.id, n.nom || ' ' || right(p.nom, 2), 'kg', 2, '00000000-0000-4000-8000-000000000001', now() - make_interval(mins => n.k * 100 + right(p.nom, 2)::integer)
      from public.producteurs p, (values (1, 'Miel de lavande'), (2, 'Pain d’épice'), (3, 'Courges')) as n (k, nom)
      where p.nom like 'Domaine Lavande %' and (n.k < 3 or p.nom = 'Domaine Lavande 33')`);
    // The baskets are 53 and 80 minutes old, newer than the newest honey at 101, so a page has to
    // merge rows from both tables to be in the right order.
    await p.sql(`
      insert into public.paniers (producteur_id, nom, prix, created_at)
      select p.id, 'Panier lavande', 15, now() - make_interval(mins => 50 + right(p.nom, 2)::integer)
      from public.producteurs p where p.nom in ('Domaine Lavande 3', 'Domaine Lavande 30')`);
    await p.sql(`update public.legumes set actif = false where nom = 'Miel de lavande 7'`);
    // Refreshes the planner's statistics after the bulk inserts, so that the plans chosen for the
    // searches rest on the real row counts.
    await p.sql('analyze');

    // The reference the function is compared with. It tests the offer's name and the producer's
    // name separately, with strpos, so wildcards have no meaning and no match can span both. A
    // text of spaces is trimmed to nothing, which strpos finds at position 1, so every visible
    // offer passes.
    const scan = async (texte: string, limite: number) =>
      (
        await p.sql<{ id: string }>(
          `with c as (select prive.normaliser(btrim($1)) as t)
           select o.id from c, lateral (
             select g.id, g.created_at from public.legumes g join public.producteurs p on p.id = g.producteur_id
             where g.actif and p.actif and (strpos(prive.normaliser(g.nom), c.t) > 0 or strpos(prive.normaliser(p.nom), c.t) > 0)
             union all
             select b.id, b.created_at from public.paniers b join public.producteurs p on p.id = b.producteur_id
             where b.actif and p.actif and (strpos(prive.normaliser(b.nom), c.t) > 0 or strpos(prive.normaliser(p.nom), c.t) > 0)
           ) o order by o.created_at desc, o.id desc limit $2`,
          [texte, limite],
        )
      ).map((r) => r.id);
    // "domaine lavande 3" matches seven producers, number 3 and numbers 30 to 35, while "lavande"
    // matches all 35. Limits of 10 and 200 test both a cut page and one with room for every match.
    const cas: [string, string, number][] = [
      ['producer name of many', 'lavande', 10],
      ['the same, page of 200', 'LAVANDE', 200],
      ['offer name, common', 'miel de lavande', 10],
      ['accents and case', 'PAIN D’ÉPICE', 10],
      ['producer name of a few', 'domaine lavande 3', 200],
      ['rare offer beside a word of every producer', 'courges', 10],
      ['one producer', 'domaine lavande 12', 10],
      ['one letter', 'e', 10],
      ['no match', 'lavandes', 10],
      ['never across both names', 'lavande 3\ndomaine', 10],
      ['no search: the whole country', '', 10],
      ['no search, page of 200', '  ', 200],
    ];
    for (const [nom, texte, limite] of cas) {
      const attendu = await scan(texte, limite);
      // Two empty lists would be equal and prove nothing, so every case must find something except
      // the two meant to find nothing.
      expect(nom === 'no match' || nom.startsWith('never') || attendu.length > 0).toBe(true);
      // Neither list is sorted: the order of the rows is part of what is checked.
      expect([nom, await lister({ p_recherche: texte, p_limite: limite })]).toEqual([nom, attendu]);
    }
  });

  test('one département gives the rows and order of a plain query as places, producers and offers change', async () => {
    const lieu = (producteur: string, codePostal: string) =>
      atelier.un(
        `insert into public.lieux_retrait (producteur_id, type, nom, code_postal) values ($1, 'point_retrait', 'Marché', $2) returning id`,
        [producteur, codePostal],
      );
    // minutes is the age of the offer, which sets its place in the list. Without a category, null
    // reaches coalesce and the default one is used.
    const offre = (producteur: string, nom: string, minutes: number, categorie?: string) =>
      atelier.un(
        `insert into public.legumes (producteur_id, nom, unite, prix, categorie_id, created_at)
         values ($1, $2, 'kg', 2, coalesce($4::uuid, '00000000-0000-4000-8000-000000000001'), now() - make_interval(mins => $3)) returning id`,
        [producteur, nom, minutes, categorie ?? null],
      );
    const ajaccio = await atelier.boutique({ codePostal: '20090' });
    const guadeloupe = await atelier.boutique({ codePostal: '97100' });
    const bordeaux = await atelier.boutique({ codePostal: '33000' });
    const lyon = await atelier.boutique({ codePostal: '69000' });
    const reunion = await atelier.boutique({ codePostal: '97400' });
    for (const [i, b] of [ajaccio, guadeloupe, bordeaux, lyon, reunion].entries()) {
      // Ages run from 10 to 44 minutes without a tie: shop 0 has 10, 13 and 16, shop 1 has 17, 20
      // and 23. The middle offer of each shop is a fruit, for the case that filters on category.
      for (let k = 0; k < 3; k++)
        await offre(b.producteur, `Légume ${i}-${k}`, 10 + i * 7 + k * 3, k === 1 ? CATEGORIE_FRUITS : undefined);
      await atelier.panier(b.producteur, { nom: `Panier ${i}` });
    }
    // Two offers of the same moment: the id decides.
    const egaux = [
      await offre(ajaccio.producteur, 'Figues', 500),
      await offre(ajaccio.producteur, 'Figues sèches', 500),
    ];
    // The two inserts ran at slightly different moments, so the first one's date is copied onto
    // the second to make a true tie.
    await p.sql(
      `update public.legumes set created_at = (select created_at from public.legumes where id = $1) where id = $2`,
      egaux,
    );
    // Guadeloupe also sells at a market in Bordeaux and one in Ajaccio, the latter hidden afterwards.
    await lieu(guadeloupe.producteur, '33800');
    // While this place is shown, Guadeloupe's offers belong to Ajaccio's département too; hiding
    // it must take them out again without touching those listed through the Bordeaux market.
    const cache = await lieu(guadeloupe.producteur, '20000');
    await p.sql(`update public.lieux_retrait set actif = false where id = $1`, [cache]);
    // Bordeaux moves to Périgueux; a market place of Lyon in Bastia is removed.
    await p.sql(`update public.lieux_retrait set code_postal = '24000' where id = $1`, [bordeaux.lieu]);
    // The inner call runs first: the place is created, which links Lyon to Bastia, then deleted,
    // which must undo that link.
    await p.sql(`delete from public.lieux_retrait where id = $1`, [await lieu(lyon.producteur, '20200')]);
    // Lyon is suspended then validated again; Réunion is suspended; an offer is hidden, another shown
    // again, one given to another producer, one made older.
    await p.sql(`update public.producteurs set actif = false where id = any ($1::uuid[])`, [
      [lyon.producteur, reunion.producteur],
    ]);
    // Lyon's offers must come back after this. Réunion stays suspended, which is why its list is
    // expected to be empty below.
    await p.sql(`update public.producteurs set actif = true where id = $1`, [lyon.producteur]);
    const [cachee, remontree, donnee, vieillie] = [
      await offre(ajaccio.producteur, 'Cachée', 1),
      await offre(bordeaux.producteur, 'Remontrée', 2),
      await offre(bordeaux.producteur, 'Donnée', 3),
      await offre(lyon.producteur, 'Vieillie', 4),
    ];
    // Both are hidden together and one is shown again on the next line, so hiding and showing are
    // each tested on an existing offer.
    await p.sql(`update public.legumes set actif = false where id = any ($1::uuid[])`, [[cachee, remontree]]);
    await p.sql(`update public.legumes set actif = true where id = $1`, [remontree]);
    // The offer leaves Bordeaux's shop, by now under 24, and follows its new producer: it is
    // listed under 33 through Guadeloupe's market there.
    await p.sql(`update public.legumes set producteur_id = $2 where id = $1`, [donnee, guadeloupe.producteur]);
    await p.sql(`update public.legumes set created_at = created_at - interval '1 day' where id = $1`, [vieillie]);
    await p.sql(`update public.paniers set actif = false where producteur_id = $1`, [ajaccio.producteur]);

    // The reference for one département. Using exists instead of a join on places keeps an offer
    // from appearing twice when its producer has several places in the same département.
    const simple = async (dep: string, limite: number, categorie: string | null) =>
      (
        await p.sql<{ id: string }>(
          `select o.id from (
             select g.id, g.created_at, g.producteur_id, g.categorie_id from public.legumes g
             join public.producteurs p on p.id = g.producteur_id where g.actif and p.actif
             union all
             select b.id, b.created_at, b.producteur_id, b.categorie_id from public.paniers b
             join public.producteurs p on p.id = b.producteur_id where b.actif and p.actif
           ) o
           where ($3::uuid is null or o.categorie_id = $3) and exists (
             select 1 from public.lieux_retrait l
             where l.producteur_id = o.producteur_id and l.actif and prive.departement_de(l.code_postal) = $1
           )
           order by o.created_at desc, o.id desc limit $2`,
          [dep, limite, categorie],
        )
      ).map((r) => r.id);
    // The limits of 1 and 2 check that the cut keeps the newest offers. 13 was not touched by the
    // changes above, and 974 lost its only producer in this test.
    const cas: [string, number, string | null][] = [
      ['2A', 100, null],
      ['2A', 2, null],
      ['2B', 100, null],
      ['971', 100, null],
      ['974', 100, null],
      ['97', 100, null],
      ['33', 100, null],
      ['33', 1, null],
      ['24', 100, null],
      ['69', 100, null],
      ['13', 100, null],
      ['33', 100, CATEGORIE_FRUITS],
    ];
    for (const [dep, limite, categorie] of cas) {
      const attendu = await simple(dep, limite, categorie);
      const obtenu = await lister({ p_departement: dep, p_limite: limite, p_categorie: categorie });
      expect([dep, limite, obtenu]).toEqual([dep, limite, attendu]);
    }
    // The changes above are seen: the fixture does not pass by being empty.
    const [ajaccioListe, bordeauxListe, perigueux] = [
      await simple('2A', 100, null),
      await simple('33', 100, null),
      await simple('24', 100, null),
    ];
    // The two figs are 500 minutes old, the oldest of the list, and share one date, so the larger
    // id comes first: ascending sort, then reversed.
    expect(ajaccioListe.slice(-2)).toEqual([...egaux].sort().reverse());
    expect(ajaccioListe).not.toContain(cachee);
    expect(bordeauxListe).toContain(donnee);
    expect(perigueux).toContain(remontree);
    expect(await simple('974', 100, null)).toEqual([]);
    // Only the offer from the shared fixture remains, which shows that Lyon's deleted place no
    // longer counts.
    expect(await simple('2B', 100, null)).toEqual([ids.clementines]);
    // It was 4 minutes old and is now a day older, which moves it behind Lyon's other offers.
    expect((await simple('69', 100, null)).at(-1)).toBe(vieillie);
  });

  // The arguments are functions because marseille is still unset when this table is built; they
  // are called inside the test.
  test.each([
    ['a producer', () => ({ p_producteur: marseille.producteur })],
    ['one département', () => ({ p_departement: '13' })],
    ['the whole country', () => ({ p_limite: 200 })],
    ['a search', () => ({ p_recherche: 'oliviers' })],
  ])('rows carry what the tiles read, and only that: %s', async (_forme, args) => {
    const { data } = await p.anon().rpc('lister_offres', args());
    // toContainEqual compares whole objects, so a row with one more field would fail as much as
    // one with a field missing. The price written as '4.50' must arrive as the number 4.5.
    expect(data).toContainEqual({
      type: 'produit',
      id: ids.peches,
      nom: 'Pêches',
      prix: 4.5,
      unite: 'kg',
      photo_url: null,
      producteur_id: marseille.producteur,
      producteur_nom: 'Mas des Oliviers',
      categorie_id: CATEGORIE_FRUITS,
    });
    // Price and category are matched by type only, since the fixture did not choose them. A basket
    // has no unit but keeps the field, as null, so both kinds of row have the same shape.
    expect(data).toContainEqual({
      type: 'panier',
      id: ids.panier,
      nom: 'Panier été',
      prix: expect.any(Number),
      unite: null,
      photo_url: null,
      producteur_id: marseille.producteur,
      producteur_nom: 'Mas des Oliviers',
      categorie_id: expect.any(String),
    });
  });

  test('the plan setting of the page planned once ends with the call', async () => {
    // Everything is in one statement, so the setting is read in the same session as the calls. The
    // materialized part produces its row, with both calls done, before the outer select reads
    // plan_cache_mode; 'auto' is PostgreSQL's default.
    const [r] = await p.sql<{ n: number; mode: string }>(
      `with l as materialized (select public.lister_offres('13') as d, public.lister_offres() as pays)
       select json_array_length(l.d) + json_array_length(l.pays) as n, current_setting('plan_cache_mode') as mode from l`,
    );
    expect(r.n).toBeGreaterThan(0);
    expect(r.mode).toBe('auto');
  });
});

describe('sheets', () => {
  test('lire_offre: a basket with its content and first pickup; none when it cannot be shown', async () => {
    const shop = await atelier.boutique({ delai: 24 });
    const carottes = await atelier.legume(shop.producteur, { nom: 'Carottes', unite: 'botte' });
    const vieux = await atelier.legume(shop.producteur, { nom: 'Navets' });
    const panier = await atelier.panier(shop.producteur, { nom: 'Panier' });
    await p.sql(`insert into public.panier_lignes (panier_id, legume_id, quantite) values ($1, $2, 2), ($1, $3, 1)`, [
      panier,
      carottes,
      vieux,
    ]);
    // The vegetable is deleted after being put in the basket: the sheet must still be returned,
    // listing only what is left.
    await p.sql(`delete from public.legumes where id = $1`, [vieux]);
    // Tonight's slot is past its ordering deadline: the first pickup is the one a week ahead.
    await atelier.creneau(shop.producteur, shop.lieu, 0, '00:00', '00:30');
    const anon = p.anon();
    const { data } = await anon.rpc('lire_offre', { p_type: 'panier', p_id: panier });
    expect(data.contenu).toEqual([{ quantite: 2, unite: 'botte', nom: 'Carottes' }]);
    // The slot's day and hour are Paris wall-clock time, so the database converts them to an
    // instant, summer time included. The next check compares instants, not texts, and does not
    // depend on how the date is written.
    const attendu = await atelier.un<string>(
      `select to_json((jour + heure_debut) at time zone 'Europe/Paris')#>>'{}' from public.jours_retrait where id = $1`,
      [shop.jour],
    );
    expect(Date.parse(data.premiere_date)).toBe(Date.parse(attendu));
    expect(data.producteur).toEqual({ id: shop.producteur, nom: expect.any(String), ville: null });

    await p.sql(`update public.paniers set actif = false where id = $1`, [panier]);
    expect((await anon.rpc('lire_offre', { p_type: 'panier', p_id: panier })).data).toBeNull();
    expect((await anon.rpc('lire_offre', { p_type: 'produit', p_id: crypto.randomUUID() })).data).toBeNull();
    // The id is that of an existing vegetable, so it is the unknown type alone that gives null,
    // without an error.
    expect((await anon.rpc('lire_offre', { p_type: 'autre', p_id: carottes })).data).toBeNull();
  });

  test('lire_producteur: places with their weekdays, delivery and zones only on premium', async () => {
    const shop = await atelier.boutique({ abonnement: 'base' });
    const domicile = await atelier.un(
      `insert into public.lieux_retrait (producteur_id, type, nom, code_postal) values ($1, 'livraison', 'Livraison', '13400') returning id`,
      [shop.producteur],
    );
    await p.sql(`insert into public.zones_livraison (producteur_id, code_postal) values ($1, '13100')`, [
      shop.producteur,
    ]);
    const { data } = await p.anon().rpc('lire_producteur', { p_producteur: shop.producteur });
    // Turns JavaScript's Sunday-first numbering into 1 for Monday to 7 for Sunday: Sunday gives (0
    // + 6) % 7 + 1 = 7, Monday gives (1 + 6) % 7 + 1 = 1.
    const jourSemaine = ((new Date(`${jourFrance(7)}T12:00:00Z`).getUTCDay() + 6) % 7) + 1;
    // objectContaining tolerates other fields in a place, but the array must have exactly one
    // element, so the delivery place stored above would make this fail.
    expect(data.lieux).toEqual([
      expect.objectContaining({
        id: shop.lieu,
        type: 'ferme',
        jours: [jourSemaine],
        moyens_paiement: ['Espèces'],
        delai_commande_h: 24,
      }),
    ]);
    expect(data.zones).toEqual([]);
    // Nothing is inserted again: the delivery place and the zone were there all along, and the
    // change of plan alone brings them into the sheet.
    await p.sql(`update public.producteurs set abonnement = 'premium' where id = $1`, [shop.producteur]);
    const premium = await p.anon().rpc('lire_producteur', { p_producteur: shop.producteur });
    expect(premium.data.lieux.map((l: { id: string }) => l.id)).toEqual([shop.lieu, domicile]);
    expect(premium.data.zones).toEqual(['13100']);
  });
});

describe('blocks and reports', () => {
  test('blocking a producer is idempotent and undone by debloquer_mon_producteur', async () => {
    const shop = await atelier.boutique();
    const { client } = await atelier.client();
    // The second call finds the block already there and must succeed without adding a row, as the
    // single row read below confirms.
    for (let i = 0; i < 2; i++)
      expect((await client.rpc('bloquer_producteur', { p_producteur: shop.producteur })).error).toBeNull();
    // A function, so that each call sends a fresh query. It reads as the client, who must be able
    // to see their own blocks.
    const lu = () => client.from('blocages').select('producteur_id').eq('producteur_id', shop.producteur);
    expect((await lu()).data).toEqual([{ producteur_id: shop.producteur }]);
    expect((await client.rpc('debloquer_mon_producteur', { p_producteur: shop.producteur })).error).toBeNull();
    expect((await lu()).data).toEqual([]);
    expect((await client.rpc('bloquer_producteur', { p_producteur: crypto.randomUUID() })).error?.details).toBe(
      'PRODUCTEUR_INCONNU',
    );
  });

  test('reports of a review, and of the other party’s message only', async () => {
    const shop = await atelier.boutique();
    const legume = await atelier.legume(shop.producteur);
    const a = await atelier.client();
    const b = await atelier.client();
    const { data: cmd } = await commander(a.client, { jour: shop.jour, lignes: [{ legume_id: legume, quantite: 1 }] });
    // The order is set directly to its picked-up status, skipping the steps between, before the
    // client reviews it.
    await p.sql(`update public.commandes set statut = 'retiree' where id = $1`, [cmd!.id]);
    await a.client.rpc('deposer_avis', { p_commande: cmd!.id, p_note: 1, p_commentaire: 'Nul' });
    const avis = await atelier.un(`select id from public.avis where commande_id = $1`, [cmd!.id]);
    const conv = await atelier.un(
      `insert into public.conversations (client_id, producteur_id) values ($1, $2) returning id`,
      [a.id, shop.producteur],
    );
    const proprio = await atelier.un(`select proprietaire_id from public.producteurs where id = $1`, [shop.producteur]);
    // One message from each side of the conversation: this one is written by the producer's owner,
    // the next by client a. Client b has no part in it.
    const duPro = await atelier.un(
      `insert into public.messages (conversation_id, auteur_id, texte) values ($1, $2, 'Bonjour') returning id`,
      [conv, proprio],
    );
    const duClient = await atelier.un(
      `insert into public.messages (conversation_id, auteur_id, texte) values ($1, $2, 'Salut') returning id`,
      [conv, a.id],
    );

    const signaler = (c: typeof a.client, type: string, cible: string) =>
      c.rpc('signaler', { p_type_cible: type, p_cible: cible, p_motif: 'Contenu inapproprié' });
    // The review was written by a, and b may report it. The repeated call succeeds too but must
    // not add a row, which the count below checks.
    expect((await signaler(b.client, 'avis', avis)).error).toBeNull();
    expect((await signaler(b.client, 'avis', avis)).error).toBeNull();
    expect((await signaler(a.client, 'message', duPro)).error).toBeNull();
    expect((await signaler(shop.proprietaire, 'message', duClient)).error).toBeNull();
    // Reporting one's own message and reporting one from somebody else's conversation get the same
    // code as an unknown target, so the answer does not reveal that the message exists.
    expect((await signaler(a.client, 'message', duClient)).error?.details).toBe('CIBLE_INCONNUE');
    expect((await signaler(b.client, 'message', duPro)).error?.details).toBe('CIBLE_INCONNUE');
    expect((await signaler(p.anon(), 'avis', avis)).error).not.toBeNull();
    const rows = await p.sql<{ type_cible: string; n: number }>(
      `select type_cible, count(*)::int as n from public.signalements where producteur_id = $1 group by type_cible order by type_cible`,
      [shop.producteur],
    );
    // One review despite two calls, and two messages, one per side: the refused calls left no row
    // behind.
    expect(rows).toEqual([
      { type_cible: 'avis', n: 1 },
      { type_cible: 'message', n: 2 },
    ]);
    // Nobody reads reports directly.
    expect((await b.client.from('signalements').select('id')).error).not.toBeNull();
  });
});

describe('access', () => {
  // The argument names have to match each function's signature, because the API finds a function
  // by them; a wrong name would give another error than 42501. The ids need not exist: an allowed
  // reader answers null for an unknown one, without an error.
  test.each(
    (
      [
        ['generer_jours', {}, false],
        ['lister_offres', { p_departement: '13', p_recherche: null, p_categorie: null, p_limite: 100 }, true],
        ['lire_offre', { p_type: 'produit', p_id: '00000000-0000-4000-8000-000000000001' }, true],
        ['lire_producteur', { p_producteur: '00000000-0000-4000-8000-000000000001' }, true],
        ['ma_carte_fidelite', { p_producteur: '00000000-0000-4000-8000-000000000001' }, false],
        ['paiement_en_ligne_disponible', { p_producteur: '00000000-0000-4000-8000-000000000001' }, false],
        ['annuler_commande', { p_commande: '00000000-0000-4000-8000-000000000001' }, false],
        ['bloquer_producteur', { p_producteur: '00000000-0000-4000-8000-000000000001' }, false],
      ] as [string, Record<string, unknown>, boolean][]
    ).map(([nom, args, permis]) => ({ nom, args, permis })),
  )('a visitor calling $nom: allowed $permis', async ({ nom, args, permis }) => {
    const { error } = await p.anon().rpc(nom, args);
    if (permis) expect(error).toBeNull();
    else expect(error?.code).toBe('42501');
  });

  test('online payment availability follows the plan and the provider account', async () => {
    const shop = await atelier.boutique();
    const { client } = await atelier.client();
    // Asks again at each call, since the answer is expected to change with the producer's state
    // between the checks.
    const dispo = async () =>
      (await client.rpc('paiement_en_ligne_disponible', { p_producteur: shop.producteur })).data;
    expect(await dispo()).toBe(false);
    await atelier.paiementEnLigne(shop.producteur);
    expect(await dispo()).toBe(true);
    // The provider account is still in place, so this shows that it is not enough without the
    // plan, just as the first check showed the reverse.
    await p.sql(`update public.producteurs set abonnement = 'base' where id = $1`, [shop.producteur]);
    expect(await dispo()).toBe(false);
  });
});
