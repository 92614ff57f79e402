// The screens of other areas load native facilities the tables do not need.
// Nor is the backend's client: screens reach it when they open, never while the tables load.
jest.mock('../backend/client', () => ({ supabase: {} }));
jest.mock('../screens/achats/catalogue/CatalogueScreen', () =>
  require('./testing/ecranFactice').moduleFactice('CatalogueScreen'),
);
jest.mock('../screens/achats/panier/PanierScreen', () =>
  require('./testing/ecranFactice').moduleFactice('PanierScreen'),
);
jest.mock('../screens/comptes/CompteScreen', () => require('./testing/ecranFactice').moduleFactice('CompteScreen'));
// The export is MesCommandesScreen although the file is CommandesScreen; passing the file's name
// would leave the customer's orders tab with an undefined screen.
jest.mock('../screens/achats/commandes/CommandesScreen', () =>
  require('./testing/ecranFactice').moduleFactice('MesCommandesScreen'),
);
jest.mock('../screens/carte/ProducteursScreen', () =>
  require('./testing/ecranFactice').moduleFactice('ProducteursScreen'),
);

jest.mock('../screens/producteur/ProClientsScreen', () =>
  require('./testing/ecranFactice').moduleFactice('ProClientsScreen'),
);

import { ongletCourant, ongletsDe } from './onglets';

// Each row pairs a role with its [id, title, icon] triples. Arrays compare by position, so moving
// a tab fails the test just as renaming one does.
describe('tab tables', () => {
  it.each([
    [
      'administrateur',
      [
        ['producteurs', 'Producteurs', 'storefront'],
        ['clients', 'Clients', 'people'],
        ['associations', 'Associations', 'heart'],
        ['categories', 'Catégories', 'grid'],
        ['signalements', 'Signalements', 'flag'],
        ['chiffres', 'Chiffres', 'chiffres'],
        ['compte', 'Compte', 'person'],
      ],
    ],
    [
      'producteur',
      [
        ['commandes', 'Commandes', 'receipt'],
        ['produits', 'Produits', 'storefront'],
        ['jours', 'Jours', 'calendar'],
        ['offres', 'Offres', 'pricetag'],
        ['clients', 'Clients', 'people'],
        ['messages', 'Messages', 'chatbubbles'],
        ['compte', 'Compte', 'person'],
      ],
    ],
    [
      'association',
      [
        ['lots', 'Lots', 'basket'],
        ['collectes', 'Collectes', 'cube'],
        ['messages', 'Conversations', 'chatbubbles'],
        ['compte', 'Compte', 'person'],
      ],
    ],
    [
      'client',
      [
        ['catalogue', 'Produits', 'storefront'],
        ['producteurs', 'Producteurs', 'paysan'],
        ['panier', 'Panier', 'cart'],
        ['commandes', 'Commandes', 'receipt'],
        ['messages', 'Messages', 'chatbubbles'],
        ['compte', 'Compte', 'person'],
      ],
    ],
  ])('%s', (role, attendu) => {
    // Ecran is left out of the comparison: a tab wired to the wrong screen would still pass here.
    expect(ongletsDe(role).map((o) => [o.id, o.titre, o.icone])).toEqual(attendu);
  });

  it('gives any other role the customer table', () => {
    // toBe compares identity: the unknown role must get the very same array, not an equal copy.
    expect(ongletsDe('inconnu')).toBe(ongletsDe('client'));
  });

  it('shows the requested tab, or the first one when the role has none of that id', () => {
    const admin = ongletsDe('administrateur');
    expect(ongletCourant(admin, 'signalements').id).toBe('signalements');
    // The administrator has no 'messages' tab, so the search finds nothing and the first entry,
    // 'producteurs', is returned; a null id ends the same way.
    expect(ongletCourant(admin, 'messages').id).toBe('producteurs');
    expect(ongletCourant(admin, null).id).toBe('producteurs');
  });
});
