import { appeler, phraseErreur, type DonneesDe, type ReponseBrute, type Resultat } from '../../backend/appel';
import { alerte } from '../../ui/alerte';

/** Runs one backend call; a failure is also shown in an alert with this title. */
export async function appelerOuAlerter<R extends ReponseBrute>(
  titre: string,
  requete: PromiseLike<R> | (() => PromiseLike<R>),
): Promise<Resultat<DonneesDe<R>>> {
  const r = await appeler(requete);
  if (r.error) alerte(titre, phraseErreur(r.error));
  return r;
}

/** Shows a failed call's sentence in an alert with this title; answers whether it failed. */
export function alerterSiEchec(titre: string, r: Resultat<unknown>): boolean {
  if (!r.error) return false;
  alerte(titre, phraseErreur(r.error));
  return true;
}
