// What reached the HTTP stand-in's storage and server functions, read from its recorded requests,
// and storage answers as the service gives them (uploads, signed links, removals).
import type { Requete, Reponse, Route, ServiceLocal } from './serviceLocal';

export type Depot = { bucket: string; chemin: string; taille: number; contentType: string | undefined };

function decouper(cible: string, devant: string): { bucket: string; chemin: string } | null {
  if (!cible.startsWith(devant)) return null;
  const reste = decodeURIComponent(cible.slice(devant.length));
  const barre = reste.indexOf('/');
  return barre < 0 ? { bucket: reste, chemin: '' } : { bucket: reste.slice(0, barre), chemin: reste.slice(barre + 1) };
}

const estDepot = (r: Requete) =>
  r.methode === 'POST' &&
  decouper(r.cible, 'stockage/object/') !== null &&
  !r.cible.startsWith('stockage/object/sign/');

/**
 * Storage as the service answers it: an upload is accepted (or given `depot`'s answer), a signed
 * link is made for any path, a removal is accepted. Anything else is not found.
 */
export function stockageLocal(depot: (d: { bucket: string; chemin: string }) => Reponse = () => undefined): Route {
  return (r) => {
    const signe = decouper(r.cible, 'stockage/object/sign/');
    if (signe && r.methode === 'POST') {
      const duree = (r.corps as { expiresIn?: number } | null)?.expiresIn;
      return { corps: { signedURL: `/object/sign/${signe.bucket}/${signe.chemin}?token=jeton&duree=${duree}` } };
    }
    const objet = decouper(r.cible, 'stockage/object/');
    if (objet && estDepot(r)) {
      return depot(objet) ?? { corps: { Key: `${objet.bucket}/${objet.chemin}`, Id: 'id-depot' } };
    }
    if (objet && r.methode === 'DELETE') return [];
    return { statut: 404, corps: { code: 'PGRST202', message: `no route ${r.cible}`, details: null } };
  };
}

/** The uploads made so far, in order. */
export function depotsDe(service: ServiceLocal): Depot[] {
  return service.requetes.filter(estDepot).map((r) => {
    const { bucket, chemin } = decouper(r.cible, 'stockage/object/')!;
    const taille = Buffer.isBuffer(r.corps) ? r.corps.length : 0;
    return { bucket, chemin, taille, contentType: r.entetes['content-type'] };
  });
}

/** The removals asked for so far: bucket and paths. */
export function retraitsDe(service: ServiceLocal): { bucket: string; chemins: string[] }[] {
  return service.requetes
    .filter((r) => r.methode === 'DELETE' && r.cible.startsWith('stockage/object/'))
    .map((r) => ({
      bucket: decouper(r.cible, 'stockage/object/')!.bucket,
      chemins: (r.corps as { prefixes: string[] }).prefixes,
    }));
}

/** The server functions called so far, with their arguments. */
export function appelsRpcDe(service: ServiceLocal): { nom: string; params: Record<string, unknown> }[] {
  return service.requetes
    .filter((r) => r.cible.startsWith('rpc/'))
    .map((r) => ({ nom: r.cible.slice(4), params: (r.corps ?? {}) as Record<string, unknown> }));
}

/** The endpoints called so far, with their bodies. */
export function endpointsDe(service: ServiceLocal): { nom: string; corps: unknown }[] {
  return service.requetes
    .filter((r) => r.cible.startsWith('fonction/'))
    .map((r) => ({ nom: r.cible.slice('fonction/'.length), corps: r.corps ?? undefined }));
}
