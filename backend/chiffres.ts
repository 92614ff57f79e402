/*
 * Gathers the administrator's figures from two server functions into one typed record. The raw
 * answers are treated as unknown and rebuilt field by field, so a missing or malformed figure
 * shows as 0 instead of breaking the screen.
 */
import { useQuery } from '@tanstack/react-query';

import { appeler, type ErreurAppel } from './appel';
import { supabase } from './client';
import { versNombre } from './types';

export type Evolution = { total: number; nouveaux: number };

/** The marketplace's figures: customers, producers, delivered orders, sales and donations. */
export type Chiffres = {
  clients: Evolution;
  producteurs: Evolution;
  commandes: Evolution;
  ventes: { total: number; semaine: number };
  dons: { kg_remis: number; lots_remis: number; associations: number; en_attente: number };
};

/**
 * Arrays are turned away explicitly because typeof reports them as objects. The empty object lets
 * callers read any field and get undefined.
 */
function objet(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * Accepts numbers and numeric text; anything else, such as null or a boolean, becomes NaN and then
 * 0, as do infinite values.
 */
function nombre(v: unknown): number {
  const n = typeof v === 'number' || typeof v === 'string' ? versNombre(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function evolution(v: unknown): Evolution {
  const o = objet(v);
  return { total: nombre(o.total), nouveaux: nombre(o.nouveaux) };
}

/** Both figure records, asked for at the same time; fails when either does. */
export async function lireChiffres(): Promise<Chiffres> {
  const [admin, dons] = await Promise.all([
    appeler(() => supabase.rpc('chiffres_administrateur')),
    appeler(() => supabase.rpc('chiffres_dons')),
  ]);
  // Throwing is what marks the query as failed, since lireChiffres is passed to it directly. If
  // both calls fail, the first one's error is reported.
  if (admin.error || dons.error) throw (admin.error ?? dons.error) satisfies ErreurAppel | null;
  const a = objet(admin.data);
  const d = objet(dons.data);
  const ventes = objet(a.ventes);
  return {
    clients: evolution(a.clients),
    producteurs: evolution(a.producteurs),
    commandes: evolution(a.commandes),
    ventes: { total: nombre(ventes.total), semaine: nombre(ventes.semaine) },
    dons: {
      kg_remis: nombre(d.kg_remis),
      lots_remis: nombre(d.lots_remis),
      associations: nombre(d.associations),
      en_attente: nombre(d.en_attente),
    },
  };
}

export function useChiffres() {
  return useQuery({ queryKey: ['admin', 'chiffres'], queryFn: lireChiffres });
}
