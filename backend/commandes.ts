import AsyncStorage from '@react-native-async-storage/async-storage';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { lireCodeRetrait } from './codesRetrait';
import { payerCommande, relancerRemboursements, type Navigateur } from './paiement';
import { donneesOuEchec } from './requetes';
import type { CommandePassee, Decimal, ModePaiement, Recommande } from './types';

export type CreneauCommande = {
  jour: string;
  heure_debut: string;
  heure_fin: string;
  lieu?: { nom: string; adresse: string | null } | null;
};

export type LigneCommande = {
  id: string;
  nom: string;
  unite: string | null;
  quantite: Decimal;
  offert: boolean;
  lots?: number | null;
  quantite_lot?: Decimal | null;
  prix_lot?: Decimal | null;
};

export type PanierCommande = {
  id: string;
  nom: string;
  quantite: Decimal;
  offert: boolean;
  contenu?: { quantite: Decimal; unite: string | null; nom: string }[] | null;
};

/** An order as the order screens read it, with its embedded producer, slot and lines. */
export type CommandeAffichee = {
  id: string;
  numero?: string | null;
  statut: string;
  adresse_livraison?: string | null;
  code_postal_livraison?: string | null;
  jour?: CreneauCommande | null;
  created_at: string;
  lignes?: LigneCommande[] | null;
  paniers?: PanierCommande[] | null;
  remise_pct?: Decimal | null;
  remise_montant?: Decimal | null;
  frais_livraison?: Decimal | null;
  total: Decimal;
  mode_paiement?: string | null;
  paiement_statut?: string | null;
  motif_annulation?: string | null;
  producteur?: { nom: string } | null;
  client?: { prenom: string | null; nom: string | null; ville?: string | null } | null;
};

/** An order of the customer's orders tab. */
export type CommandeClient = CommandeAffichee & {
  producteur_id: string;
  limite_annulation?: string | null;
  retire_le?: string | null;
  /** One review per order: embedded as a row, or as a list of at most one. */
  avis?: { id: string } | { id: string }[] | null;
};

export const COLONNES_COMMANDE =
  'mode_paiement, paiement_statut, id, numero, statut, retire_le, total, sous_total, remise_pct, remise_montant, paniers_total, created_at, limite_annulation, motif_annulation, producteur_id, adresse_livraison, code_postal_livraison, frais_livraison, producteur:producteurs(nom), jour:jours_retrait(jour, heure_debut, heure_fin, lieu:lieux_retrait(nom, adresse)), lignes:commande_lignes(id, nom, unite, quantite, offert, lots, quantite_lot, prix_lot), paniers:commande_paniers(id, nom, quantite, contenu, offert), avis(id)';

/** Where the phone keeps the last list read, for the pickup counter without a connection. */
export const CLE_MES_COMMANDES = 'mes_commandes';

/** The customer's orders; `horsLigne` when the read failed and the kept list stands in for it. */
export type MesCommandes = { commandes: CommandeClient[]; horsLigne: boolean };

/** What `passer_commande` receives: ids and quantities only; the service computes the amounts. */
export type ParametresCommande = {
  p_id_requete: string;
  p_jour: string;
  p_lignes: { legume_id: string; quantite: number }[];
  p_paniers: { panier_id: string; quantite: number }[];
  p_livraison: { adresse: string; code_postal: string } | null;
  p_mode_paiement: ModePaiement;
};

export const clesCommandes = {
  tout: ['commandes'] as const,
  duClient: (client: string) => ['commandes', 'client', client] as const,
};

async function lireCommandesGardees(): Promise<CommandeClient[] | null> {
  try {
    const texte = await AsyncStorage.getItem(CLE_MES_COMMANDES);
    if (texte == null) return null;
    const lu: unknown = JSON.parse(texte);
    return Array.isArray(lu) ? lu : null;
  } catch {
    return null;
  }
}

async function garderCommandes(commandes: readonly CommandeClient[]): Promise<void> {
  try {
    await AsyncStorage.setItem(CLE_MES_COMMANDES, JSON.stringify(commandes));
  } catch {
    // the previous list stays for offline use
  }
}

/**
 * The customer's orders, newest first. A list read is kept on the phone, with the pickup codes of
 * the orders to collect; when the read fails the kept list is given, and the failure only when
 * none was ever kept.
 */
export async function lireMesCommandes(client: string): Promise<Resultat<MesCommandes>> {
  const r: Resultat<CommandeClient[]> = await appeler(() =>
    // Without a connection the kept list shows at once rather than after the client's retries.
    supabase
      .from('commandes')
      .select(COLONNES_COMMANDE)
      .eq('client_id', client)
      .order('created_at', { ascending: false })
      .retry(false),
  );
  if (r.error || !Array.isArray(r.data)) {
    const gardees = await lireCommandesGardees();
    if (gardees) return { data: { commandes: gardees, horsLigne: true }, error: null };
    return r.error ? r : { data: null, error: { message: 'Réponse illisible' } };
  }
  await garderCommandes(r.data);
  for (const c of r.data) if (c.statut === 'preparee') void lireCodeRetrait(c.id);
  return { data: { commandes: r.data, horsLigne: false }, error: null };
}

export async function passerCommande(p: ParametresCommande): Promise<Resultat<CommandePassee>> {
  const r: Resultat<CommandePassee | null> = await appeler(() => supabase.rpc('passer_commande', p));
  if (r.error) return r;
  return r.data ? { data: r.data, error: null } : { data: null, error: { message: 'Commande sans réponse' } };
}

export async function annulerCommande(commande: string): Promise<Resultat<undefined>> {
  return appeler(() => supabase.rpc('annuler_commande', { p_commande: commande }));
}

/** What of a past order is still offered today, to fill a new cart. */
export async function recommander(commande: string): Promise<Resultat<Recommande | null>> {
  return appeler(() => supabase.rpc('recommander', { p_commande: commande }));
}

/**
 * The customer's orders tab. Once a list is read online, refunds already decided are carried out,
 * and the list is read again when some were made.
 */
export function useMesCommandes(client: string) {
  const requetes = useQueryClient();
  const lecture = useQuery({
    queryKey: clesCommandes.duClient(client),
    queryFn: () => donneesOuEchec(lireMesCommandes(client)),
  });
  const traitee = useRef<MesCommandes | null>(null);
  const data = lecture.data;
  useEffect(() => {
    if (!data || data.horsLigne || traitee.current === data) return;
    traitee.current = data;
    void relancerRemboursements(data.commandes).then((faits) => {
      if (faits) void requetes.invalidateQueries({ queryKey: clesCommandes.tout });
    });
  }, [data, requetes]);
  return lecture;
}

function useEcritureCommande<V, R>(ecrire: (v: V) => Promise<R>) {
  const requetes = useQueryClient();
  return useMutation({
    mutationFn: ecrire,
    onSettled: () => requetes.invalidateQueries({ queryKey: clesCommandes.tout }),
  });
}

/** Cancels an order; the orders are read again whatever the answer. */
export function useAnnulerCommande() {
  return useEcritureCommande((commande: string) => donneesOuEchec(annulerCommande(commande)));
}

/** Pays an order online; the orders are read again afterwards. Answers the endpoint's last reply. */
export function usePayerCommande(navigateur: Navigateur) {
  return useEcritureCommande((commande: string) => payerCommande(commande, navigateur));
}

/** Places an order; the orders are read again once it is accepted. */
export function usePasserCommande() {
  return useEcritureCommande((p: ParametresCommande) => passerCommande(p));
}
