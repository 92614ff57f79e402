/**
 * @jest-environment ./rules/testing/environnement-paris.js
 */
import { parse } from 'csv-parse/sync';

import { COLONNES_EXPORT, bornesPeriode, csvCommandes, montant, texte, type CommandeExport } from './exportCommandes';

/**
 * A pickup order, since it has no delivery address. It mixes text and number amounts, and its name
 * with a semicolon and basket with quotes make the expected cells need quoting.
 */
const retrait: CommandeExport = {
  numero: 'KM482',
  created_at: '2026-03-02T08:15:00+01:00',
  statut: 'retiree',
  retire_le: '2026-03-07T10:05:00+01:00',
  sous_total: '18.5',
  promos_total: 1,
  paniers_total: '12',
  remise_montant: null,
  frais_livraison: 0,
  total: 29.5,
  adresse_livraison: null,
  client: { prenom: 'Léa', nom: 'Martin; fils' },
  jour: { jour: '2026-03-07' },
  lignes: [
    { quantite: '2.5', unite: 'kg', nom: 'Carottes', offert: false },
    { quantite: 1, unite: 'botte', nom: 'Radis', offert: true },
  ],
  paniers: [{ quantite: 2, nom: 'Panier "du marché"', offert: false }],
};

/**
 * A delivery, since it has an address. The CR LF inside that address must come out as one space,
 * and the amounts left out must print as 0,00. The product name begins with an equals sign but
 * gets no apostrophe, because the quantity comes before it in the cell.
 */
const livraison: CommandeExport = {
  numero: 'AB123',
  created_at: '2026-03-31T23:30:00+02:00',
  statut: 'annulee',
  adresse_livraison: '3 rue des Lilas\r\nBâtiment B',
  code_postal_livraison: '13100',
  client: null,
  jour: null,
  total: '7.1',
  lignes: [{ quantite: 3, unite: 'piece', nom: '=SOMME(A1)', offert: false }],
  paniers: [],
};

// A name that a spreadsheet would run as a formula.
const formule: CommandeExport = {
  numero: 'ZZ9',
  created_at: '2026-01-01T00:00:00+01:00',
  statut: 'en_attente',
  client: { prenom: '=LIEN("x")', nom: 'Dupont' },
};

describe('csvCommandes', () => {
  it('writes the file byte for byte: mark, CR LF, separators, decimal commas, quoting', () => {
    // ZZ9 was ordered at midnight in Paris, which is 23:00 on 31 December in UTC, so 01/01/2026 is
    // right only when dates are read in Paris time.
    const attendu =
      '\uFEFFNuméro;Date de commande;Date de retrait ou livraison;Statut;Client;Mode;Adresse de livraison;' +
      'Articles;Produits;Promotions;Paniers;Remise;Frais de livraison;Total;Livrée le\r\n' +
      'KM482;02/03/2026;07/03/2026;Retirée;"Léa Martin; fils";Retrait;;' +
      '"2 × Panier ""du marché"" + 2,5 kg Carottes + 1 botte Radis (offert)";18,50;1,00;12,00;0,00;0,00;29,50;07/03/2026\r\n' +
      'AB123;31/03/2026;;Annulée;Client supprimé;Livraison;3 rue des Lilas Bâtiment B, 13100;3 pièces =SOMME(A1);' +
      '0,00;0,00;0,00;0,00;0,00;7,10;\r\n' +
      'ZZ9;01/01/2026;;À valider;"\'=LIEN(""x"") Dupont";Retrait;;;0,00;0,00;0,00;0,00;0,00;0,00;\r\n';
    const csv = csvCommandes([retrait, livraison, formule]);
    expect(Buffer.from(csv, 'utf8').equals(Buffer.from(attendu, 'utf8'))).toBe(true);
    expect(csv).toBe(attendu);
  });

  it('parses back with a CSV reader into the same cells', () => {
    // `bom: true` strips the mark; otherwise it would stick to the first title and the comparison
    // with COLONNES_EXPORT would fail.
    const lu: string[][] = parse(csvCommandes([retrait, livraison, formule]), {
      delimiter: ';',
      bom: true,
      record_delimiter: '\r\n',
    });
    expect(lu[0]).toEqual([...COLONNES_EXPORT]);
    // One title record and three orders: the CR LF that ends the last line adds no record.
    expect(lu).toHaveLength(4);
    expect(lu.every((l) => l.length === 15)).toBe(true);
    expect(lu[1][4]).toBe('Léa Martin; fils');
    expect(lu[1][7]).toBe('2 × Panier "du marché" + 2,5 kg Carottes + 1 botte Radis (offert)');
    expect(lu[2][6]).toBe('3 rue des Lilas Bâtiment B, 13100');
    expect(lu[2][7]).toBe('3 pièces =SOMME(A1)');
    // The CSV quotes vanish on reading, but the apostrophe is part of the cell and stays.
    expect(lu[3][4]).toBe('\'=LIEN("x") Dupont');
  });

  it('has only the title line when there is no order', () => {
    // Splitting after the single CR LF gives the titles and an empty string, hence 2.
    expect(csvCommandes([]).split('\r\n')).toHaveLength(2);
  });
});

describe('cells', () => {
  // The '=a;b' row fixes the order of steps: the apostrophe goes in first, then the quotes wrap
  // it.
  it.each([
    ['=SOMME(A1)', "'=SOMME(A1)"],
    ['+33 6', "'+33 6"],
    ['-5', "'-5"],
    ['@moi', "'@moi"],
    ['\tx', "'\tx"],
    ['a\n\n\rb', 'a b'],
    ['dit "bio"', '"dit ""bio"""'],
    ['a;b', '"a;b"'],
    ['=a;b', '"\'=a;b"'],
    [null, ''],
    ['simple', 'simple'],
  ])('texte(%j) = %j', (v, attendu) => expect(texte(v)).toBe(attendu));

  // Unreadable or absent amounts become zero, and 1234.005 shows half a cent going up, with no
  // thousands separator.
  it.each([
    ['18.5', '18,50'],
    [12.5, '12,50'],
    [null, '0,00'],
    [undefined, '0,00'],
    [1234.005, '1234,01'],
    ['pas un nombre', '0,00'],
  ])('montant(%j) = %j', (v, attendu) => expect(montant(v)).toBe(attendu));
});

describe('bornesPeriode (Paris time)', () => {
  // Months count from 0, so this is 15 January; last month then has to cross into December 2026.
  const le15Janvier = new Date(2027, 0, 15, 14, 30);
  it.each([
    ['mois', new Date(2027, 0, 1), null],
    ['mois_dernier', new Date(2026, 11, 1), new Date(2027, 0, 1)],
    ['annee', new Date(2027, 0, 1), null],
    ['tout', null, null],
    ['autre', null, null],
  ])('%s', (id, debut, fin) => {
    expect(bornesPeriode(id, le15Janvier)).toEqual({ debut, fin });
  });

  it('gives local midnights', () => {
    // Paris is one hour ahead of UTC in December and two in July, so local midnight falls at 23:00
    // or 22:00 UTC on the day before.
    expect(bornesPeriode('mois_dernier', le15Janvier).debut?.toISOString()).toBe('2026-11-30T23:00:00.000Z');
    expect(bornesPeriode('mois', new Date(2026, 6, 20)).debut?.toISOString()).toBe('2026-06-30T22:00:00.000Z');
  });
});
