/*
 * Defines which tabs each role sees and which screen each tab opens. The tables are constant
 * arrays built once when the module loads: ongletsDe picks one by role, and ongletCourant then
 * finds the requested entry in it. Array order carries meaning, since it is the order of the bar
 * and its first entry is the fallback. Importing this module loads the screens of all roles,
 * whichever role is signed in.
 */
import type { ComponentType } from 'react';

import type { Role } from '../backend/types';
import { AdminAssociations } from '../screens/admin/AdminAssociations';
import { AdminCategories } from '../screens/admin/AdminCategories';
import { AdminChiffres } from '../screens/admin/AdminChiffres';
import { AdminClients } from '../screens/admin/AdminClients';
import { AdminProducteurs } from '../screens/admin/AdminProducteurs';
import { AdminSignalements } from '../screens/admin/AdminSignalements';
import { CatalogueScreen } from '../screens/achats/catalogue/CatalogueScreen';
import { MesCommandesScreen } from '../screens/achats/commandes/CommandesScreen';
import { PanierScreen } from '../screens/achats/panier/PanierScreen';
import { ProducteursScreen } from '../screens/carte/ProducteursScreen';
import { CompteScreen } from '../screens/comptes/CompteScreen';
import { AssoCollectesScreen } from '../screens/dons/AssoCollectesScreen';
import { AssoLotsScreen } from '../screens/dons/AssoLotsScreen';
import { AssoConversationsScreen } from '../screens/messages/AssoConversationsScreen';
import { MessagesScreen } from '../screens/messages/MessagesScreen';
import { ProClientsScreen } from '../screens/producteur/ProClientsScreen';
import { ProCommandesScreen } from '../screens/producteur/ProCommandesScreen';
import { ProJoursScreen } from '../screens/producteur/ProJoursScreen';
import { ProOffresPage } from '../screens/producteur/ProOffresPage';
import { ProProduitsScreen } from '../screens/producteur/ProProduitsScreen';
import type { EntreesOnglet } from '../backend/profil';

export type Onglet = {
  /**
   * Must be unique within a table, because the lookup stops at the first match. The same id may
   * recur across tables with another screen: 'messages' opens MessagesScreen for a producer but
   * AssoConversationsScreen for an association.
   */
  id: string;
  /** The tab's accessibility label. */
  titre: string;
  /** A drawn icon's name, or a glyph of the icon font (filled; "-outline" when not current). */
  icone: string;
  /**
   * The component itself, not a rendered element. All screens accept the same EntreesOnglet props,
   * so whoever renders a tab need not know which one it is.
   */
  Ecran: ComponentType<EntreesOnglet>;
};

/**
 * One object shared by the four tables, where it comes last; a change here reaches every role.
 */
const COMPTE: Onglet = { id: 'compte', titre: 'Compte', icone: 'person', Ecran: CompteScreen };

/**
 * 'producteurs' comes first, so it is where an administrator lands when the requested id is null
 * or belongs to another role.
 */
export const ONGLETS_ADMINISTRATEUR: readonly Onglet[] = [
  { id: 'producteurs', titre: 'Producteurs', icone: 'storefront', Ecran: AdminProducteurs },
  { id: 'clients', titre: 'Clients', icone: 'people', Ecran: AdminClients },
  { id: 'associations', titre: 'Associations', icone: 'heart', Ecran: AdminAssociations },
  { id: 'categories', titre: 'Catégories', icone: 'grid', Ecran: AdminCategories },
  { id: 'signalements', titre: 'Signalements', icone: 'flag', Ecran: AdminSignalements },
  { id: 'chiffres', titre: 'Chiffres', icone: 'chiffres', Ecran: AdminChiffres },
  COMPTE,
];

/**
 * The id 'clients' also exists in the administrator's table, but here it leads to the producer's
 * own screen, ProClientsScreen.
 */
export const ONGLETS_PRODUCTEUR: readonly Onglet[] = [
  { id: 'commandes', titre: 'Commandes', icone: 'receipt', Ecran: ProCommandesScreen },
  { id: 'produits', titre: 'Produits', icone: 'storefront', Ecran: ProProduitsScreen },
  { id: 'jours', titre: 'Jours', icone: 'calendar', Ecran: ProJoursScreen },
  { id: 'offres', titre: 'Offres', icone: 'pricetag', Ecran: ProOffresPage },
  { id: 'clients', titre: 'Clients', icone: 'people', Ecran: ProClientsScreen },
  { id: 'messages', titre: 'Messages', icone: 'chatbubbles', Ecran: MessagesScreen },
  COMPTE,
];

/**
 * The messages tab keeps the id 'messages' used by the other tables and differs only in its title
 * and screen, so a request for that id works for associations too.
 */
export const ONGLETS_ASSOCIATION: readonly Onglet[] = [
  { id: 'lots', titre: 'Lots', icone: 'basket', Ecran: AssoLotsScreen },
  { id: 'collectes', titre: 'Collectes', icone: 'cube', Ecran: AssoCollectesScreen },
  { id: 'messages', titre: 'Conversations', icone: 'chatbubbles', Ecran: AssoConversationsScreen },
  COMPTE,
];

/**
 * Serves customers and, through the default branch of ongletsDe, any role without a case of its
 * own.
 */
export const ONGLETS_CLIENT: readonly Onglet[] = [
  { id: 'catalogue', titre: 'Produits', icone: 'storefront', Ecran: CatalogueScreen },
  { id: 'producteurs', titre: 'Producteurs', icone: 'paysan', Ecran: ProducteursScreen },
  { id: 'panier', titre: 'Panier', icone: 'cart', Ecran: PanierScreen },
  { id: 'commandes', titre: 'Commandes', icone: 'receipt', Ecran: MesCommandesScreen },
  { id: 'messages', titre: 'Messages', icone: 'chatbubbles', Ecran: MessagesScreen },
  COMPTE,
];

/** The tab table of a role, in the order of the tab bar; any role not named is a customer's. */
export function ongletsDe(role: Role | string): readonly Onglet[] {
  // The parameter accepts any string, so the compiler does not point out a role that lacks a case:
  // a new role silently gets the customer's tabs until one is added here.
  switch (role) {
    case 'administrateur':
      return ONGLETS_ADMINISTRATEUR;
    case 'producteur':
      return ONGLETS_PRODUCTEUR;
    case 'association':
      return ONGLETS_ASSOCIATION;
    // 'client' has no case and arrives here like an unknown role, which is why both receive the
    // same array.
    default:
      return ONGLETS_CLIENT;
  }
}

/** The tab shown for a requested id: that entry, or the table's first when the role has none. */
export function ongletCourant(onglets: readonly Onglet[], id: string | null): Onglet {
  // With the customer's table, 'panier' gives the basket entry, while 'lots' matches nothing and
  // gives 'catalogue'. A null id never equals a string id, so it takes the same fallback. The
  // table must hold at least one entry for the result to be an Onglet.
  return onglets.find((o) => o.id === id) ?? onglets[0];
}
