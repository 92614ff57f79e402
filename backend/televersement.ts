import { appeler, PHRASE_RESEAU, type Resultat } from './appel';
import { supabase } from './client';
import { config } from './config';
import { lienPublic } from './stockage';

/** Told the share of the bytes sent so far, from 0 to 1. */
export type SuiviEnvoi = (part: number) => void;

function erreurDuService(statut: number, texte: string): { message: string; status: number } {
  try {
    const corps = JSON.parse(texte) as { message?: unknown; error?: unknown };
    const message = typeof corps.message === 'string' ? corps.message : String(corps.error ?? '');
    return { message: message || `Envoi refusé (${statut})`, status: statut };
  } catch {
    return { message: `Envoi refusé (${statut})`, status: statut };
  }
}

/**
 * Uploads bytes to a bucket at that path, replacing what a previous attempt left there, so that
 * sending again after a failure never makes a second file. The request goes by XMLHttpRequest,
 * whose upload events tell how far it is; where there is none the client's own upload is used and
 * the progress jumps from 0 to 1.
 */
export async function deposerEnSuivant(
  bucket: string,
  chemin: string,
  octets: Uint8Array,
  type: string,
  suivre: SuiviEnvoi,
): Promise<Resultat<null>> {
  suivre(0);
  if (typeof XMLHttpRequest === 'undefined') {
    const r = await appeler(() =>
      supabase.storage.from(bucket).upload(chemin, octets.slice().buffer, { contentType: type, upsert: true }),
    );
    if (!r.error) suivre(1);
    return r.error ? r : { data: null, error: null };
  }
  const { data } = await supabase.auth.getSession();
  const jeton = data.session?.access_token ?? config.cleClient;
  // The upload address is the public link's without "public/": the client keeps its base address to itself.
  const adresse = lienPublic(bucket, chemin).replace('/storage/v1/object/public/', '/storage/v1/object/');
  return new Promise((resoudre) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', adresse);
    xhr.setRequestHeader('authorization', `Bearer ${jeton}`);
    xhr.setRequestHeader('apikey', config.cleClient);
    xhr.setRequestHeader('content-type', type);
    xhr.setRequestHeader('x-upsert', 'true');
    xhr.setRequestHeader('cache-control', 'max-age=3600');
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) suivre(Math.min(1, e.loaded / e.total));
    };
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300) {
        suivre(1);
        resoudre({ data: null, error: null });
      } else {
        resoudre({ data: null, error: erreurDuService(xhr.status, String(xhr.responseText ?? '')) });
      }
    };
    xhr.onerror = () => resoudre({ data: null, error: { message: PHRASE_RESEAU, status: 0 } });
    xhr.ontimeout = xhr.onerror;
    xhr.send(octets.slice().buffer);
  });
}
