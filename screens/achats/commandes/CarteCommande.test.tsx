/*
 * Checks the texts that CarteCommande shows for an order in different states. Each row of the
 * table overrides part of one base order, renders the card with a child, then looks for texts that
 * must and must not appear. Amounts and quantities are given mostly as strings, so the rows also
 * cover their conversion to French formatting.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { CommandeAffichee } from '../../../backend/commandes';
import { CarteCommande } from './CarteCommande';

/**
 * A paid-on-site pickup order, already collected. Rows are merged over it by a shallow spread, so
 * a row that sets `jour` replaces the whole slot, place included.
 */
const BASE: CommandeAffichee = {
  id: 'cmd-1',
  numero: 'KM482',
  statut: 'retiree',
  created_at: '2030-06-10T08:00:00+02:00',
  jour: {
    jour: '2030-06-15',
    heure_debut: '09:00:00',
    heure_fin: '12:30:00',
    lieu: { nom: 'La ferme', adresse: '1 chemin Vert' },
  },
  producteur: { nom: 'Ferme des Aulnes' },
  total: '17.5',
  mode_paiement: 'sur_place',
};

describe('CarteCommande', () => {
  // In the lines row, contents are multiplied by the number of baskets: 2 baskets of 1.5 kg give
  // "3 kg de carottes", and 2 of 0.1 kg give "0,2 kg d’ail". Lots keep the price of a single one:
  // 7 kg with 2 lots at 5 reads "2 lots en promotion à 5,00 €", not 10,00 €.
  it.each<{ titre: string; c: Partial<CommandeAffichee>; props?: object; presents: string[]; absents?: string[] }>([
    {
      titre: 'a collected pickup order on the customer side',
      c: {},
      presents: [
        'KM482',
        'Passée',
        'Ferme des Aulnes',
        'Retrait samedi 15 juin, 9h00 – 12h30',
        'La ferme · 1 chemin Vert',
        'Commandée le 10/06/2030',
        'À payer sur place : 17,50 €',
      ],
    },
    {
      titre: 'the same order on the producer side reads "Retirée", with the customer',
      c: { client: { prenom: 'Léa', nom: 'Martin', ville: 'Paris' } },
      props: { afficherClient: true },
      presents: ['Retirée', 'Léa Martin', '  ·  Paris'],
      absents: ['Passée'],
    },
    {
      titre: 'a delivery with a fee, a discount and an online payment',
      c: {
        statut: 'expediee',
        adresse_livraison: '3 rue Oberkampf',
        code_postal_livraison: '75011',
        frais_livraison: '4.00',
        remise_pct: '7.5',
        remise_montant: '0.38',
        mode_paiement: 'en_ligne',
        paiement_statut: 'paye',
      },
      presents: [
        'Livraison samedi 15 juin, 9h00 – 12h30',
        '3 rue Oberkampf, 75011',
        'Frais de livraison : 4,00 €',
        'Remise 7,5 % : \u2212 0,38 €',
        'Payée en ligne : 17,50 €',
      ],
      absents: ['La ferme · 1 chemin Vert'],
    },
    {
      titre: 'lines: basket contents times the number of baskets, lots and gifts',
      c: {
        paniers: [
          {
            id: 'p1',
            nom: 'Panier légumes',
            quantite: 2,
            offert: false,
            contenu: [
              { quantite: '1.5', unite: 'kg', nom: 'Carottes' },
              { quantite: '0.1', unite: 'kg', nom: 'Ail' },
            ],
          },
          { id: 'p2', nom: 'Panier cadeau', quantite: 1, offert: true, contenu: [] },
        ],
        lignes: [
          {
            id: 'l1',
            nom: 'Pommes',
            unite: 'kg',
            quantite: '7',
            offert: false,
            lots: 2,
            quantite_lot: '3',
            prix_lot: '5',
          },
          {
            id: 'l2',
            nom: 'Persil',
            unite: 'botte',
            quantite: '1',
            offert: true,
            lots: 0,
            quantite_lot: null,
            prix_lot: null,
          },
          {
            id: 'l3',
            nom: 'Oeufs',
            unite: 'piece',
            quantite: '6',
            offert: false,
            lots: 1,
            quantite_lot: '6',
            prix_lot: '2.4',
          },
        ],
      },
      presents: [
        '2 × Panier légumes',
        '3 kg de carottes',
        '0,2 kg d’ail',
        '1 × Panier cadeau (offert)',
        '7 kg · Pommes — dont 2 lots en promotion à 5,00 €',
        '1 botte · Persil (offert)',
        '6 pièces · Oeufs — dont 1 lot en promotion à 2,40 €',
      ],
    },
    {
      titre: 'a cancelled order shows its reason; no discount or fee rows at 0',
      c: { statut: 'annulee', motif_annulation: 'Récolte perdue', remise_pct: 0, frais_livraison: '0', jour: null },
      presents: ['Annulée', 'Motif : Récolte perdue', 'Retrait'],
      absents: ['Frais de livraison : 0,00 €'],
    },
  ])('$titre', ({ c, props, presents, absents = [] }) => {
    render(
      <CarteCommande c={{ ...BASE, ...c }} {...props}>
        <Text>contenu enfant</Text>
      </CarteCommande>,
    );
    // `getByText` throws when a text is missing or appears twice, so each expected text must be on
    // the card exactly once.
    for (const t of presents) expect(screen.getByText(t)).toBeTruthy();
    for (const t of absents) expect(screen.queryByText(t)).toBeNull();
    // Runs for every row, so a discount line is checked even where the row lists none: '7.5'
    // requires one, while 0 or an absent percentage forbids it.
    expect(screen.queryByText(/^Remise/) !== null).toBe(Number(c.remise_pct ?? 0) > 0);
    expect(screen.getByText('contenu enfant')).toBeTruthy();
  });
});
