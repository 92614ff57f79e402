export type FinSession = 'retour' | 'fermee';

const INTERVALLE_MS = 400;

/** On the web the return link is a page of the application's own origin. */
export function lienRetour(chemin: string): string {
  return `${window.location.origin}/${chemin.replace(/^\/+/, '')}`;
}

/**
 * Opens the page in a popup and waits until the popup reaches the return link (same origin, so
 * its address becomes readable) or is closed. When popups are blocked, the whole tab goes to the
 * page instead; the provider then brings the customer back to the return link, which reloads the
 * application, so this promise is left pending while the tab unloads.
 */
export function ouvrirSessionNavigateur(url: string, retour: string): Promise<FinSession> {
  const fenetre = window.open(url, 'verdalune-paiement', 'popup,width=500,height=700');
  if (!fenetre) {
    window.location.assign(url);
    return new Promise<FinSession>(() => undefined);
  }
  return new Promise<FinSession>((resoudre) => {
    const minuterie = setInterval(() => {
      if (fenetre.closed) {
        clearInterval(minuterie);
        resoudre('fermee');
        return;
      }
      let adresse = '';
      try {
        adresse = fenetre.location.href;
      } catch {
        // still on the provider's origin
        return;
      }
      if (adresse === retour || (adresse.startsWith(retour) && /^[?#/]/.test(adresse.slice(retour.length)))) {
        clearInterval(minuterie);
        fenetre.close();
        resoudre('retour');
      }
    }, INTERVALLE_MS);
  });
}
