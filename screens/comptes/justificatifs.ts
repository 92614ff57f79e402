import type AsyncStorageStatique from '@react-native-async-storage/async-storage';

import { PHRASE_RESEAU, appeler, type ErreurAppel } from '../../backend/appel';
import { supabase } from '../../backend/client';
import { lireOctets } from './justificatifFichiers';

/** A document picked or photographed on the phone. */
export type Document = { uri: string; nom: string; mime: string };

export const TAILLE_MAX = 10 * 1024 * 1024;

export const TYPES_ACCEPTES: readonly string[] = Object.freeze([
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'image/*',
]);

export const DOCUMENT_ILLISIBLE = 'Le document n’a pas pu être lu. Réessayez.';

const TAILLE_MIN = 100;

// Loaded on first use: a screen showing the document field needs no native store until a
// document is actually kept on the phone.
function stockage(): typeof AsyncStorageStatique {
  const m = require('@react-native-async-storage/async-storage');
  return m.default ?? m;
}
const DUREE_LIEN_S = 300;

type Genre = { bucket: string; prefixe: string; fonction: 'enregistrer_justificatif' | 'enregistrer_habilitation'; cle: string };

const JUSTIFICATIF: Genre = {
  bucket: 'justificatifs',
  prefixe: 'kbis',
  fonction: 'enregistrer_justificatif',
  cle: 'justificatif_en_attente',
};
const HABILITATION: Genre = {
  bucket: 'habilitations',
  prefixe: 'habilitation',
  fonction: 'enregistrer_habilitation',
  cle: 'habilitation_en_attente',
};

/** The text after the last full stop of the name, in lower case; "pdf" when that is empty. */
export function extensionDocument(nom: string): string {
  const point = nom.lastIndexOf('.');
  const ext = (point < 0 ? nom : nom.slice(point + 1)).toLowerCase();
  return ext || 'pdf';
}

export function cheminDocument(proprietaire: string, prefixe: string, nom: string, ms = Date.now()): string {
  return `${proprietaire}/${prefixe}-${ms}.${extensionDocument(nom)}`;
}

function echec(e: ErreurAppel): Error {
  return new Error(e.status === 0 ? PHRASE_RESEAU : e.message);
}

async function envoyer(genre: Genre, doc: Document, proprietaire: string): Promise<void> {
  let octets: Uint8Array;
  try {
    octets = await lireOctets(doc.uri);
  } catch {
    throw new Error(DOCUMENT_ILLISIBLE);
  }
  if (octets.byteLength < TAILLE_MIN) throw new Error(DOCUMENT_ILLISIBLE);
  const chemin = cheminDocument(proprietaire, genre.prefixe, doc.nom);
  const depot = await appeler(() =>
    supabase.storage.from(genre.bucket).upload(chemin, octets.slice().buffer, { contentType: doc.mime }),
  );
  if (depot.error) throw echec(depot.error);
  const releve = await appeler(() => supabase.rpc(genre.fonction, { p_chemin: chemin, p_nom: doc.nom }));
  if (releve.error) throw echec(releve.error);
}

/** Sends a producer's registration document and records it on the producer. */
export function envoyerJustificatif(doc: Document, producteurId: string): Promise<void> {
  return envoyer(JUSTIFICATIF, doc, producteurId);
}

/** Sends a charity's habilitation document and records it on the charity. */
export function envoyerHabilitation(doc: Document, associationId: string): Promise<void> {
  return envoyer(HABILITATION, doc, associationId);
}

// A pending document names the account that chose it, so that another account signing in on the
// same phone never sends it as its own.
type EnAttente = Document & { utilisateur: string };

function estEnAttente(v: unknown): v is EnAttente {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return ['uri', 'nom', 'mime', 'utilisateur'].every((k) => typeof o[k] === 'string' && o[k] !== '');
}

async function memoriser(genre: Genre, doc: Document, utilisateur: string): Promise<void> {
  try {
    const entree: EnAttente = { uri: doc.uri, nom: doc.nom, mime: doc.mime, utilisateur };
    await stockage().setItem(genre.cle, JSON.stringify(entree));
  } catch {
    // the user can still send it from the account tab
  }
}

/** Keeps the registration document on the phone until `utilisateur` signs in. */
export function memoriserJustificatif(doc: Document, utilisateur: string): Promise<void> {
  return memoriser(JUSTIFICATIF, doc, utilisateur);
}

/** Keeps the habilitation document on the phone until `utilisateur` signs in. */
export function memoriserHabilitation(doc: Document, utilisateur: string): Promise<void> {
  return memoriser(HABILITATION, doc, utilisateur);
}

async function deposer(genre: Genre, proprietaire: string, utilisateur: string): Promise<boolean> {
  try {
    const texte = await stockage().getItem(genre.cle).catch(() => null);
    if (!texte) return false;
    const entree: unknown = JSON.parse(texte);
    // Another account's document stays for that account; an unreadable entry stays too.
    if (!estEnAttente(entree) || entree.utilisateur !== utilisateur) return false;
    await envoyer(genre, entree, proprietaire);
    await stockage().removeItem(genre.cle);
    return true;
  } catch {
    return false;
  }
}

/** Sends the pending registration document of `utilisateur` for its producer; true when sent. */
export function deposerJustificatifEnAttente(producteurId: string, utilisateur: string): Promise<boolean> {
  return deposer(JUSTIFICATIF, producteurId, utilisateur);
}

/** Sends the pending habilitation document of `utilisateur` for its charity; true when sent. */
export function deposerHabilitationEnAttente(associationId: string, utilisateur: string): Promise<boolean> {
  return deposer(HABILITATION, associationId, utilisateur);
}

async function lienSigne(bucket: string, chemin: string): Promise<string> {
  const r = await appeler(() => supabase.storage.from(bucket).createSignedUrl(chemin, DUREE_LIEN_S));
  if (r.error) throw echec(r.error);
  return r.data.signedUrl;
}

/** A link to a registration document, valid 300 seconds. */
export function adresseJustificatif(chemin: string): Promise<string> {
  return lienSigne(JUSTIFICATIF.bucket, chemin);
}

/** A link to a habilitation document, valid 300 seconds. */
export function adresseHabilitation(chemin: string): Promise<string> {
  return lienSigne(HABILITATION.bucket, chemin);
}
