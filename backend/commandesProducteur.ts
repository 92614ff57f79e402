import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import type { Bornes, CommandeExport } from '../rules/exportCommandes';
import type { ResultatScan } from '../rules/retrait';
import { appeler, type ReponseBrute, type Resultat } from './appel';
import { supabase } from './client';
import type { CommandeAffichee } from './commandes';
import { relancerRemboursements } from './paiement';
import { lirePagesExport } from './exportCommandes';
import { donneesOuEchec } from './requetes';

/** An order as the producer's lists read it. */
export type CommandePro = CommandeAffichee & {
  jour_id: string | null;
  client_id: string | null;
  retire_le?: string | null;
};

export const COLONNES_COMMANDE_PRO =
  'jour_id, mode_paiement, paiement_statut, adresse_livraison, code_postal_livraison, frais_livraison, id, client_id, numero, statut, retire_le, total, sous_total, remise_pct, remise_montant, paniers_total, created_at, motif_annulation, client:profiles(nom, prenom, ville), jour:jours_retrait(jour, heure_debut, heure_fin, lieu:lieux_retrait(nom, adresse)), lignes:commande_lignes(id, nom, unite, quantite, offert, lots, quantite_lot, prix_lot), paniers:commande_paniers(id, nom, quantite, contenu, offert)';

/** Everything the orders screen shows, read together. */
export type CommandesDuProducteur = {
  courantes: CommandePro[];
  retirees: CommandePro[];
  perdues: CommandePro[];
  nonLivrees: CommandePro[];
  /** Customers blocked by another producer. */
  bloquesAilleurs: string[];
  /** Orders whose refund is decided and not yet carried out. */
  remboursements: { paiement_statut: string | null }[];
};

// Typed by the select lists above, which the generated types do not parse into these records.
function lireListe(requete: () => PromiseLike<ReponseBrute>): Promise<Resultat<CommandePro[] | null>> {
  return appeler(requete) as Promise<Resultat<CommandePro[] | null>>;
}

const TRENTE_JOURS_MS = 2592000000;

function ids(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * The producer's orders: current ones, collected ones (of the slot, or of the last 30 days), not
 * collected and failed deliveries; the service returns only the signed-in producer's. A failed read
 * of the blocked customers or of the refunds counts as none.
 */
export async function lireCommandesProducteur(
  jourId: string | null,
  maintenant: number = Date.now(),
): Promise<Resultat<CommandesDuProducteur>> {
  const commandes = () => supabase.from('commandes').select(COLONNES_COMMANDE_PRO);
  const retirees = commandes().eq('statut', 'retiree');
  const [courantes, faites, finies, bloques, remboursements] = await Promise.all([
    lireListe(() => commandes().in('statut', ['en_attente', 'validee', 'preparee', 'expediee']).order('created_at')),
    lireListe(() =>
      (jourId
        ? retirees.eq('jour_id', jourId)
        : retirees.gte('retire_le', new Date(maintenant - TRENTE_JOURS_MS).toISOString())
      ).order('retire_le', { ascending: false }),
    ),
    lireListe(() => commandes().in('statut', ['perdue', 'non_livree']).order('created_at')),
    appeler(() => supabase.rpc('clients_bloques_ailleurs')),
    appeler(() => supabase.from('commandes').select('paiement_statut').eq('paiement_statut', 'a_rembourser')),
  ]);
  for (const r of [courantes, faites, finies]) if (r.error) return r;
  const fin = finies.data ?? [];
  return {
    data: {
      courantes: courantes.data ?? [],
      retirees: faites.data ?? [],
      perdues: fin.filter((c) => c.statut === 'perdue'),
      nonLivrees: fin.filter((c) => c.statut === 'non_livree'),
      bloquesAilleurs: bloques.error ? [] : ids(bloques.data),
      remboursements: remboursements.error ? [] : (remboursements.data ?? []),
    },
    error: null,
  };
}

export const clesCommandesProducteur = {
  tout: ['commandes', 'producteur'] as const,
  liste: (jourId: string | null) => ['commandes', 'producteur', jourId ?? 'onglet'] as const,
};

/**
 * The orders screen's read. Once read, refunds already decided are carried out, and everything is
 * read again when some were made.
 */
export function useCommandesProducteur(jourId: string | null) {
  const requetes = useQueryClient();
  const lecture = useQuery({
    queryKey: clesCommandesProducteur.liste(jourId),
    queryFn: () => donneesOuEchec(lireCommandesProducteur(jourId)),
  });
  const traitee = useRef<unknown>(null);
  const remboursements = lecture.data?.remboursements;
  useEffect(() => {
    if (!remboursements || traitee.current === remboursements) return;
    traitee.current = remboursements;
    void relancerRemboursements(remboursements).then((faits) => {
      if (faits) void requetes.invalidateQueries({ queryKey: clesCommandesProducteur.tout });
    });
  }, [remboursements, requetes]);
  return lecture;
}

/** The server functions that move one order on, each taking `p_commande`. */
export type ChangementCommande =
  | 'valider_commande'
  | 'preparer_commande'
  | 'remettre_a_preparer'
  | 'expedier_commande'
  | 'annuler_expedition'
  | 'marquer_non_livree'
  | 'annuler_retrait'
  | 'rembourser_commande_producteur';

export type Changement =
  | { fonction: ChangementCommande; commande: string }
  | { fonction: 'annuler_commande_producteur'; commande: string; motif: string }
  | { fonction: 'retirer_par_numero'; numero: string };

export async function changerCommande(c: Changement): Promise<Resultat<{ resultat?: string } | null>> {
  const r = await appeler(() => {
    if (c.fonction === 'retirer_par_numero') return supabase.rpc('retirer_par_numero', { p_numero: c.numero });
    if (c.fonction === 'annuler_commande_producteur') {
      return supabase.rpc('annuler_commande_producteur', { p_commande: c.commande, p_motif: c.motif });
    }
    return supabase.rpc(c.fonction, { p_commande: c.commande });
  });
  if (r.error) return r;
  const d = r.data;
  return { data: d && typeof d === 'object' && !Array.isArray(d) ? (d as { resultat?: string }) : null, error: null };
}

/**
 * Runs one change; everything is read again after a success only. The change answers as soon as it
 * is made (a sheet closes at once); the lists are read again behind it.
 */
export function useChangerCommande() {
  const requetes = useQueryClient();
  return useMutation({
    mutationFn: changerCommande,
    onSuccess: (r) => {
      if (!r.error) void requetes.invalidateQueries({ queryKey: clesCommandesProducteur.tout });
    },
  });
}

/** Marks collected the order of a scanned pickup token. */
export async function validerRetrait(jeton: string): Promise<Resultat<ResultatScan>> {
  const r = await appeler(() => supabase.rpc('valider_retrait', { p_token: jeton }));
  if (r.error) return r;
  const d = r.data;
  if (!d || typeof d !== 'object' || Array.isArray(d) || typeof (d as { resultat?: unknown }).resultat !== 'string') {
    return { data: { resultat: 'erreur' }, error: null };
  }
  return { data: d as ResultatScan, error: null };
}

export async function annulerRetrait(commande: string): Promise<Resultat<unknown>> {
  return appeler(() => supabase.rpc('annuler_retrait', { p_commande: commande }));
}

/** Every order of the period except those waiting for an online payment, page after page. */
export function lireCommandesExport(producteurId: string, bornes: Bornes): Promise<Resultat<CommandeExport[]>> {
  return lirePagesExport(supabase, producteurId, bornes);
}
