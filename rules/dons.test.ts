/**
 * @jest-environment ./rules/testing/environnement-paris.js
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  echapperHtml,
  etatLot,
  fichierBonDon,
  htmlBonDon,
  lireQuantiteLot,
  saisieCodeDon,
  TYPES_LOT,
  UNITES_LOT,
  verifierLot,
  type LotBonDon,
  type SaisieLot,
} from './dons';

/**
 * Every voucher case below starts from this lot, and the committed page was made from exactly
 * these values, so changing a field here means changing that page too. The quantity is a decimal
 * text on purpose, since amounts may arrive as text as well as numbers.
 */
const LOT: LotBonDon = {
  reference: 'DON-2026-000042',
  // 23:30 UTC is already the next day in Paris.
  remis_le: '2026-12-23T23:30:00+00:00',
  type_produit: 'legumes',
  nom: 'Courgettes',
  quantite: '12.5',
  unite: 'kg',
  lieu_nom: 'La ferme',
  lieu_adresse: '4 chemin des Aulnes',
  lieu_code_postal: '13400',
  producteur: { nom: 'Ferme des Aulnes', siret: '73282932000074' },
  association: {
    nom: 'Les Restos du Cœur',
    adresse: '8 rue Haute',
    code_postal: '13001',
    ville: 'Marseille',
    habilitation: 'HAB-13-2026-07',
  },
};

const ATTENDU = path.join(__dirname, 'attendus', 'bon-de-don.html');

describe('the donation voucher', () => {
  it('is the committed page for a handed-over lot', () => {
    // The comparison is exact, down to spaces and the final newline, so an edit to the template or
    // its styles must come with the same edit in the expected page. It also depends on the process
    // running in Paris time, because dateCourte reads the local zone: remis_le prints as
    // 24/12/2026 there, but as 23/12/2026 under UTC.
    expect(htmlBonDon(LOT)).toBe(readFileSync(ATTENDU, 'utf8'));
  });

  it('escapes every value it prints, so that no value can add markup to the page', () => {
    const hostile = `<script>alert("x")</script> & 'co'`;
    const html = htmlBonDon({
      ...LOT,
      reference: hostile,
      nom: hostile,
      lieu_nom: hostile,
      producteur: { nom: hostile, siret: hostile },
      association: {
        nom: 'Faim & <Soif>',
        adresse: hostile,
        code_postal: hostile,
        ville: hostile,
        habilitation: hostile,
      },
    });
    expect(html).not.toContain('<script>');
    expect(html).not.toContain(`'co'`);
    // Each character is escaped exactly once. That holds because echapperHtml replaces & first;
    // done last, it would turn &lt; into &amp;lt;.
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;co&#39;');
    expect(html).toContain('<p>Faim &amp; &lt;Soif&gt;</p>');
    // The only tags are the template's own.
    const balises = new Set([...html.matchAll(/<\/?([a-z0-9]+)/gi)].map((m) => m[1].toLowerCase()));
    // The set merges opening and closing tags, and the doctype is not matched because of its
    // exclamation mark. A new kind of tag in the template has to be added to this list.
    expect([...balises].sort()).toEqual(
      ['body', 'div', 'h1', 'h2', 'head', 'html', 'meta', 'p', 'style', 'table', 'td', 'th', 'title', 'tr'].sort(),
    );
  });

  // Optional lines of the charity block are dropped rather than left blank, which is why the
  // expected texts run straight from one paragraph to the next heading.
  it.each([
    ['no charity', { association: null }, ['<h2>Association bénéficiaire</h2>\n<p></p>\n<h2>Denrées remises</h2>']],
    [
      'a charity without address or accreditation',
      { association: { nom: 'Secours', adresse: '', code_postal: '', ville: '', habilitation: '' } },
      ['<h2>Association bénéficiaire</h2>\n<p>Secours</p>\n<h2>Denrées remises</h2>'],
    ],
    ['a producer without SIRET', { producteur: { nom: 'Ferme', siret: null } }, ['<p>Ferme</p>']],
    ['an unknown kind', { type_produit: 'viande' }, ['<tr><td></td><td>Courgettes</td>']],
    ['one piece', { quantite: 1, unite: 'piece' }, ['<td>1 pièce</td>']],
  ])('with %s', (_cas, champs: Partial<LotBonDon>, attendus: string[]) => {
    // The merge is shallow: an association or producteur given by a case replaces the whole
    // object, so no field of the base lot's charity or producer leaks into it.
    const html = htmlBonDon({ ...LOT, ...champs });
    for (const a of attendus) expect(html).toContain(a);
    expect(html).not.toContain('SIRET null');
    expect(html).not.toContain('undefined');
  });

  // Characters are replaced one for one: the six of "../../" give six underscores, and the later
  // slash gives one more.
  it.each([
    ['DON-2026-000042', 'bon-de-don-DON-2026-000042.pdf'],
    ['../../etc/passwd', 'bon-de-don-______etc_passwd.pdf'],
    [null, 'bon-de-don-.pdf'],
  ])('is written to a file named after the reference %p', (reference, nom) => {
    expect(fichierBonDon({ reference })).toBe(nom);
  });
});

describe('the vocabulary of lots', () => {
  it('names the kinds, units and states as the screens show them', () => {
    expect(TYPES_LOT.map((t) => t.label)).toEqual(['Fruits', 'Légumes', 'Produits secs']);
    expect(UNITES_LOT).toEqual([
      { id: 'kg', label: 'kg' },
      { id: 'piece', label: 'pièce' },
      { id: 'botte', label: 'botte' },
      { id: 'barquette', label: 'barquette' },
      { id: 'sac', label: 'sac' },
    ]);
    // The last entry is a name every object inherits. It must fall back to its own text in grey,
    // which a plain lookup without the own-property check would not do.
    expect(['disponible', 'reserve', 'remis', 'annule', 'expire', 'toString'].map(etatLot)).toEqual([
      { label: 'Disponible', couleur: 'feuille' },
      { label: 'Réservé', couleur: 'carotte' },
      { label: 'Remis', couleur: 'doux' },
      { label: 'Retiré', couleur: 'danger' },
      { label: 'Expiré', couleur: 'doux' },
      { label: 'toString', couleur: 'doux' },
    ]);
  });

  it.each([
    ['ab12cd', 'AB12CD'],
    ['ab12cd34', 'AB12CD'],
    ['', ''],
  ])('the code typed %p reads %p', (tape, lu) => {
    expect(saisieCodeDon(tape)).toBe(lu);
  });

  it.each([
    ['0,5', 0.5],
    ['1,5', 1.5],
    ['2 kg', 2],
    ['3.25', 3.25],
    ['1,5,2', 1.5],
    [',5', 0.5],
    ['-2', -2],
    ['abc', NaN],
    ['', NaN],
  ])('the quantity %p reads %p', (texte, n) => {
    // toBe compares with Object.is, so NaN matches NaN. Only the first comma becomes a point:
    // "1,5,2" turns into "1.5,2", and reading stops at the second comma, giving 1.5.
    expect(lireQuantiteLot(texte)).toBe(n);
  });
});

describe('the publishing form', () => {
  // Passing the day in keeps these cases independent of the real clock. It equals the date in BON,
  // so the accepted case also proves that a lot may expire today.
  const AUJOURDHUI = '2026-12-23';
  const BON: SaisieLot = {
    type: 'fruits',
    nom: 'Pommes',
    quantite: '0,5',
    unite: 'sac',
    lieu: 'lieu-1',
    date: '23/12/2026',
  };

  it('sends what was typed, the quantity as a number and the date in ISO form, with the certification', () => {
    expect(verifierLot(BON, AUJOURDHUI)).toEqual({
      parametres: {
        p_type: 'fruits',
        p_nom: 'Pommes',
        p_quantite: 0.5,
        p_unite: 'sac',
        p_lieu: 'lieu-1',
        p_date_limite: '2026-12-23',
        p_attestation: true,
      },
    });
  });

  it.each<[string, Partial<SaisieLot>, string]>([
    ['an empty name', { nom: '   ' }, 'Nom manquant'],
    ['a quantity of 0', { quantite: '0' }, 'Quantité invalide'],
    ['a quantity of -2', { quantite: '-2' }, 'Quantité invalide'],
    ['letters for a quantity', { quantite: 'beaucoup' }, 'Quantité invalide'],
    ['no place', { lieu: null }, 'Lieu manquant'],
    ['a half-typed date', { date: '23/12' }, 'Date invalide'],
    ['the 31st of February', { date: '31/02/2027' }, 'Date invalide'],
    ['yesterday', { date: '22/12/2026' }, 'Date passée'],
    // The first failing check is the one shown.
    ['no name and no place', { nom: '', lieu: null }, 'Nom manquant'],
    ['a bad quantity and a past date', { quantite: '0', date: '01/01/2020' }, 'Quantité invalide'],
  ])('refuses %s', (_cas, champs, titre) => {
    // An accepted form has no refus, so the title is undefined and the case fails instead of
    // passing silently.
    expect(verifierLot({ ...BON, ...champs }, AUJOURDHUI).refus?.titre).toBe(titre);
  });
});

test('escaping turns absent values into empty text', () => {
  // Only null and undefined become empty; 0 is falsy but must still print as "0".
  expect([null, undefined, 0, `a"b`].map(echapperHtml)).toEqual(['', '', '0', 'a&quot;b']);
});
