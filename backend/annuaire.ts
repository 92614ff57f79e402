import { lireAnnuaire, saisieSiret, type EtatAnnuaire, type ResultatAnnuaire } from '../rules/siret';
import { config } from './config';

/**
 * The directory's base address from the setting: a bare host is reached over TLS; a full address
 * (scheme included) is used as given, which is how a development build reaches a local directory.
 */
export function adresseAnnuaire(hote: string = config.hoteAnnuaire): string {
  const h = hote.trim().replace(/\/+$/, '');
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(h) ? h : `https://${h}`;
}

const DELAI_ANNUAIRE_MS = 10000;

/** Asks the public business directory about a SIRET; never fails (a failure is `indisponible`). */
export async function consulterAnnuaire(
  texte: string,
  opts: { hote?: string; fetch?: typeof fetch; delaiMs?: number } = {},
): Promise<ResultatAnnuaire> {
  const chiffres = saisieSiret(texte);
  const url = `${adresseAnnuaire(opts.hote)}/search?q=${encodeURIComponent(chiffres)}&per_page=1`;
  const controle = new AbortController();
  const minuterie = setTimeout(() => controle.abort(), opts.delaiMs ?? DELAI_ANNUAIRE_MS);
  try {
    const reponse = await (opts.fetch ?? fetch)(url, {
      headers: { accept: 'application/json' },
      signal: controle.signal,
    });
    if (!reponse.ok) return { etat: 'indisponible' };
    let corps: unknown;
    try {
      corps = await reponse.json();
    } catch {
      return { etat: 'indisponible' };
    }
    return lireAnnuaire(corps, chiffres);
  } catch {
    return { etat: 'indisponible' };
  } finally {
    clearTimeout(minuterie);
  }
}

export async function verifierSiretEnLigne(texte: string): Promise<EtatAnnuaire> {
  return (await consulterAnnuaire(texte)).etat;
}
