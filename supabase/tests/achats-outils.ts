/**
 * Small shops for the shopping tests: producers with a place, slots and offers written as
 * superuser, customers signed in through the platform.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { PlateformeDeTest } from '../../server/testing/plateforme';

/**
 * The category `legume()` uses when the caller names none.
 */
export const CATEGORIE_LEGUMES = '00000000-0000-4000-8000-000000000001';
export const CATEGORIE_FRUITS = '00000000-0000-4000-8000-000000000003';

/**
 * Numbers the shops made in one test file; Jest loads modules afresh for each file, so it restarts
 * at zero there.
 */
let suivant = 0;

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { jourFrance } from '../seed/jour-france';

export { jourFrance };

/** The statement of one of the service's timed tasks, as the platform runs it. */
export function tacheMinutee(nom: string): string {
  // The path starts from this file's folder, so the result does not depend on where the tests are
  // launched.
  const { taches } = JSON.parse(readFileSync(path.join(__dirname, '..', 'taches.json'), 'utf8')) as {
    taches: { nom: string; sql: string }[];
  };
  const tache = taches.find((t) => t.nom === nom);
  // An unknown name stops here with a clear message instead of failing later on an undefined
  // statement.
  if (!tache) throw new Error(`no timed task ${nom}`);
  return tache.sql;
}

/**
 * `producteur`, `lieu` and `jour` are row ids; `jour` is the id of a pickup slot, not a date.
 * `proprietaire` is the producer's own signed-in client.
 */
export interface Boutique {
  producteur: string;
  proprietaire: SupabaseClient;
  lieu: string;
  jour: string;
}

export class Atelier {
  constructor(readonly p: PlateformeDeTest) {}

  /**
   * Returns the first column of the first row, which suits `returning id`. `T` is not checked, and
   * a query that gives no row throws.
   */
  async un<T = string>(texte: string, params?: unknown[]): Promise<T> {
    const rows = await this.p.sql<Record<string, unknown>>(texte, params);
    return Object.values(rows[0])[0] as T;
  }

  /**
   * Each call makes a new account with the same personal details, so tell customers apart by `id`.
   */
  async client(): Promise<{ client: SupabaseClient; id: string }> {
    const u = await this.p.utilisateur({
      data: { nom: 'Martin', prenom: 'Alice', ville: 'Aix', code_postal: '13100' },
    });
    return { client: u.client, id: u.id };
  }

  /** An active producer with a farm place in `codePostal` and an open slot a week ahead. */
  async boutique(
    o: { nom?: string; codePostal?: string; abonnement?: string; delai?: number } = {},
  ): Promise<Boutique> {
    // The step of 97 exceeds the random part (0 to 89), so numbers never collide within a file:
    // shop 1 falls in 20000000000097 to 20000000000186, shop 2 starts at 20000000000194. The
    // result already has 14 digits.
    const n = ++suivant;
    const siret = String(20000000000000 + n * 97 + Math.floor(Math.random() * 90)).slice(0, 14);
    const u = await this.p.utilisateur({
      data: { type_compte: 'producteur', nom: 'Durand', prenom: 'Paul', nom_ferme: o.nom ?? `Ferme ${n}`, siret },
    });
    // The producer row is not inserted here: it must already exist once the account is created, or
    // `un` throws.
    const producteur = await this.un(`select id from public.producteurs where proprietaire_id = $1`, [u.id]);
    await this.p.sql(
      `update public.producteurs set actif = true, siret_statut = 'valide', abonnement = $2 where id = $1`,
      [producteur, o.abonnement ?? 'base'],
    );
    const lieu = await this.un(
      `insert into public.lieux_retrait (producteur_id, type, nom, adresse, code_postal, moyens_paiement, delai_commande_h)
       values ($1, 'ferme', 'À la ferme', '2 chemin des Vignes', $2, array['Espèces'], $3) returning id`,
      [producteur, o.codePostal ?? '13400', o.delai ?? 24],
    );
    // The slot refers to the place, so it comes last. Seven days leaves ample room for the default
    // 24-hour order delay.
    const jour = await this.creneau(producteur, lieu, 7);
    return { producteur, proprietaire: u.client, lieu, jour };
  }

  /**
   * `dans` counts days from today, and the promise gives the id of the new slot, which `commander`
   * takes as `jour`.
   */
  creneau(
    producteur: string,
    lieu: string,
    dans: number,
    debut = '09:00',
    fin = '12:00',
    ouvert = true,
  ): Promise<string> {
    return this.un(
      `insert into public.jours_retrait (producteur_id, lieu_id, jour, heure_debut, heure_fin, ouvert)
       values ($1, $2, $3, $4, $5, $6) returning id`,
      [producteur, lieu, jourFrance(dans), debut, fin, ouvert],
    );
  }

  legume(
    producteur: string,
    o: {
      nom?: string;
      prix?: number | string;
      unite?: string;
      stock?: number | null;
      actif?: boolean;
      categorie?: string;
    } = {},
  ): Promise<string> {
    // `??` replaces only null and undefined, so a price of 0 or `actif: false` is kept. An omitted
    // stock is stored as null, while a stock of 0 stays 0.
    return this.un(
      `insert into public.legumes (producteur_id, nom, unite, prix, categorie_id, actif, stock)
       values ($1, $2, $3, $4, $5, $6, $7) returning id`,
      [
        producteur,
        o.nom ?? 'Tomates',
        o.unite ?? 'kg',
        o.prix ?? 3,
        o.categorie ?? CATEGORIE_LEGUMES,
        o.actif ?? true,
        o.stock === undefined ? null : o.stock,
      ],
    );
  }

  panier(
    producteur: string,
    o: { nom?: string; prix?: number | string; stock?: number | null; actif?: boolean } = {},
  ): Promise<string> {
    return this.un(
      `insert into public.paniers (producteur_id, nom, prix, actif, stock) values ($1, $2, $3, $4, $5) returning id`,
      [producteur, o.nom ?? 'Panier de saison', o.prix ?? 15, o.actif ?? true, o.stock === undefined ? null : o.stock],
    );
  }

  /** Lets the producer take card payments (plan and provider account). */
  async paiementEnLigne(producteur: string, fournisseur = 'essai', compte = `essai_${producteur}`): Promise<void> {
    // Only the base plan is raised; a producer on another plan keeps it.
    await this.p.sql(`update public.producteurs set abonnement = 'connecte' where id = $1 and abonnement = 'base'`, [
      producteur,
    ]);
    // Calling again for the same producer replaces the provider and account and turns payments
    // back on, without adding a second row.
    await this.p.sql(
      `insert into prive.comptes_paiement (producteur_id, fournisseur, compte, paiements_actifs, details_soumis)
       values ($1, $2, $3, true, true)
       on conflict (producteur_id) do update set fournisseur = $2, compte = $3, paiements_actifs = true`,
      [producteur, fournisseur, compte],
    );
  }
}

export interface ErreurRpc {
  message: string;
  details: string | null;
  hint: string | null;
  code: string;
}

/**
 * `total` may arrive as text, so convert it before comparing.
 */
export interface Commande {
  id: string;
  numero: string;
  statut: string;
  total: number | string;
}

/**
 * Each call gets a fresh request id unless `requete` is given; pass the same one twice to replay a
 * request. Refusals by the service come back in `error` rather than as an exception, so callers
 * must check it.
 */
export function commander(
  client: SupabaseClient,
  o: {
    jour: string;
    lignes?: { legume_id: string; quantite: number }[];
    paniers?: { panier_id: string; quantite: number }[];
    livraison?: { adresse: string; code_postal: string } | null;
    mode?: string;
    requete?: string;
  },
) {
  // The cast presents the query builder as a plain promise, but the request is sent only once the
  // result is awaited.
  return client.rpc('passer_commande', {
    p_id_requete: o.requete ?? crypto.randomUUID(),
    p_jour: o.jour,
    p_lignes: o.lignes ?? [],
    p_paniers: o.paniers ?? [],
    p_livraison: o.livraison ?? null,
    p_mode_paiement: o.mode ?? 'sur_place',
  }) as unknown as Promise<{ data: Commande | null; error: ErreurRpc | null }>;
}
