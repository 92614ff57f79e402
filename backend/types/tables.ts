/** One type per table row, as the service returns it with "*", from the generated Database type. */
import type { Tables } from './base';

export type { ContenuPanier } from '../../supabase/types';

/** A UUID text in lower case with hyphens (36 characters). */
export type Identifiant = string;
/** YYYY-MM-DD, compared as text. */
export type DateISO = string;
/** HH:MM when sent, HH:MM or HH:MM:SS when read. */
export type Heure = string;
/** ISO 8601 date and time with offset. */
export type Horodatage = string;

export type Profil = Tables<'profiles'>;
export type Producteur = Tables<'producteurs'>;
export type Association = Tables<'associations'>;
export type Categorie = Tables<'categories'>;
export type Legume = Tables<'legumes'>;
export type Panier = Tables<'paniers'>;
export type PanierLigne = Tables<'panier_lignes'>;
export type Promotion = Tables<'promotions'>;
export type GesteCommercial = Tables<'gestes_commerciaux'>;
export type CarteFidelite = Tables<'cartes_fidelite'>;
export type ClientProducteur = Tables<'clients_producteur'>;
/** Exactly one of `producteur_id`, `legume_id`, `panier_id` is set. */
export type Favori = Tables<'favoris'>;
export type Blocage = Tables<'blocages'>;
/** `delai_commande_h`: a missing value counts as 24. */
export type LieuRetrait = Tables<'lieux_retrait'>;
export type JourRetrait = Tables<'jours_retrait'>;
/**
 * `jour_semaine`: ISO weekday, 1 Monday to 7 Sunday. `rang_mois`: 1 to 4 for the first to fourth
 * such weekday of the month, 5 for the last; none for `hebdo`.
 */
export type RegleRetrait = Tables<'regles_retrait'>;
export type CodePostal = Tables<'codes_postaux'>;
export type ZoneLivraison = Tables<'zones_livraison'>;
export type Commande = Tables<'commandes'>;
/** `prix`: unit price at the time of the order. */
export type CommandeLigne = Tables<'commande_lignes'>;
/** `prix`: price of one basket at the time of the order. */
export type CommandePanier = Tables<'commande_paniers'>;
export type CodeRetrait = Tables<'codes_retrait'>;
export type Avis = Tables<'avis'>;
export type Conversation = Tables<'conversations'>;
/** `photo_url`: a path in bucket "messages", not a link. */
export type Message = Tables<'messages'>;
/** `type`: `promotion` for an announcement created with a promotion; any other value is a plain one. */
export type Annonce = Tables<'annonces'>;
