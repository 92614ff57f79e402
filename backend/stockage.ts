import { appeler } from './appel';
import { supabase } from './client';

/** Uploads bytes to a bucket at that path. */
export function deposerFichier(bucket: string, chemin: string, octets: Uint8Array, type: string) {
  return appeler(() => supabase.storage.from(bucket).upload(chemin, octets.slice().buffer, { contentType: type }));
}

/** The public link of a file in a public bucket. */
export function lienPublic(bucket: string, chemin: string): string {
  return supabase.storage.from(bucket).getPublicUrl(chemin).data.publicUrl;
}

/** A link to a file of a private bucket, valid `dureeS` seconds. */
export function lienSigne(bucket: string, chemin: string, dureeS: number) {
  return appeler(() => supabase.storage.from(bucket).createSignedUrl(chemin, dureeS));
}

export function retirerFichiers(bucket: string, chemins: string[]) {
  return appeler(() => supabase.storage.from(bucket).remove(chemins));
}
