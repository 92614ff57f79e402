import { appeler } from './appel';
import { supabase } from './client';
import { config } from './config';

/** Where a public bucket's objects are served, below the backend's base URL. */
const PREFIXE_PUBLIC = '/storage/v1/object/public/';

/** Uploads bytes to a bucket at that path. */
export function deposerFichier(bucket: string, chemin: string, octets: Uint8Array, type: string) {
  return appeler(() => supabase.storage.from(bucket).upload(chemin, octets.slice().buffer, { contentType: type }));
}

/** The public link of a file in a public bucket. */
export function lienPublic(bucket: string, chemin: string): string {
  return supabase.storage.from(bucket).getPublicUrl(chemin).data.publicUrl;
}

/**
 * What a record keeps of a public photo: its link relative to the backend, so that the same row
 * is served whichever host or port the backend answers on.
 */
export function cheminPublic(bucket: string, chemin: string): string {
  const encode = chemin.split('/').map(encodeURIComponent).join('/');
  return `${PREFIXE_PUBLIC}${encodeURIComponent(bucket)}/${encode}`;
}

/**
 * The link to show for a stored photo: a relative one is completed with this client's own backend
 * URL; an absolute one (rows written before photos were kept relative) is shown as it stands.
 */
export function lienPhoto(photo: string | null | undefined, base = config.urlBackend): string | null {
  if (!photo) return null;
  if (photo.startsWith(PREFIXE_PUBLIC)) return `${base}${photo}`;
  return /^https?:\/\//i.test(photo) ? photo : null;
}

/** A link to a file of a private bucket, valid `dureeS` seconds. */
export function lienSigne(bucket: string, chemin: string, dureeS: number) {
  return appeler(() => supabase.storage.from(bucket).createSignedUrl(chemin, dureeS));
}

export function retirerFichiers(bucket: string, chemins: string[]) {
  return appeler(() => supabase.storage.from(bucket).remove(chemins));
}
