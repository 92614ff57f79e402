/*
 * Lets a subscribed producer open an account at the payment provider in use and read its state. A
 * POST to the endpoint itself must pass every check before its action runs. Opening stores the
 * account with a fresh token and the application's return link, then answers with the provider's
 * set-up address. The browser later comes back to a sub-path holding that token, which leads to
 * the stored link. The test provider's set-up form is served under the same token.
 */
import type { ContexteEndpoint } from '../_commun/contexte.ts';
import { refuser, repondre } from '../_commun/reponse.ts';
import {
  ErreurFournisseur,
  echapper,
  fournisseurPaiement,
  jetonValide,
  lireCorps,
  nouveauJeton,
  page,
  renvoyer,
  retourAccepte,
  sousChemin,
} from '../_paiement/index.ts';
import type { FournisseurPaiement } from '../_paiement/index.ts';

const NON_CONFIGURE = 'Le paiement en ligne n’est pas encore disponible.';
const RESEAU = 'Le service de paiement ne répond pas. Réessayez dans un instant.';

interface Producteur {
  id: string;
  abonnement: string;
  /**
   * Null, like `fournisseur`, until the producer has a row in comptes_paiement (left join).
   */
  compte: string | null;
  fournisseur: string | null;
}

/** The producer's account at the payment provider: its state ("statut") and its set-up page ("ouvrir"). */
export default async function stripeCompte(req: Request, ctx: ContexteEndpoint): Promise<Response> {
  const chemin = sousChemin(req);
  // Comes before the method and sign-in checks: a browser sent back by the provider arrives with a
  // GET and only the token to identify it.
  if (chemin.length > 0) return pages(req, ctx, chemin);
  if (req.method !== 'POST') return repondre({ erreur: 'Méthode non prise en charge.' }, 405);
  if (!ctx.utilisateur) return repondre({ erreur: 'Connectez-vous.' }, 401);
  // An empty body reads as {} and ends at "Action inconnue"; null means invalid JSON or something
  // other than an object.
  const corps = await lireCorps(req);
  if (!corps) return refuser('Requête illisible.');
  const fournisseur = fournisseurPaiement(ctx);
  if (!fournisseur) return refuser(NON_CONFIGURE, 409, 'STRIPE_NON_CONFIGURE');

  const [p] = await ctx.sql<Producteur>(
    `select p.id, p.abonnement::text, c.compte, c.fournisseur
     from public.producteurs p left join prive.comptes_paiement c on c.producteur_id = p.id
     where p.proprietaire_id = $1`,
    [ctx.utilisateur.id],
  );
  if (!p) return refuser('Seuls les producteurs ont un compte de paiement.', 403);
  if (p.abonnement !== 'connecte' && p.abonnement !== 'premium') {
    return refuser('Le paiement en ligne est réservé aux abonnements Connecté et Premium.', 403);
  }
  try {
    // Awaited here so that a provider failure reaches the catch below and becomes a 502; other
    // errors, such as SQL ones, are rethrown.
    if (corps.action === 'statut') return await statut(ctx, fournisseur, p);
    if (corps.action === 'ouvrir') return await ouvrir(ctx, fournisseur, p, corps.retour);
    return refuser('Action inconnue.');
  } catch (e) {
    if (e instanceof ErreurFournisseur) {
      console.error(`stripe-compte: ${e.message}`);
      return refuser(RESEAU, 502);
    }
    throw e;
  }
}

async function statut(ctx: ContexteEndpoint, fournisseur: FournisseurPaiement, p: Producteur): Promise<Response> {
  // An account held at another provider counts as none: a row from 'essai' answers false twice
  // once Stripe is in use, and the row is left as it is.
  if (!p.compte || p.fournisseur !== fournisseur.nom)
    return repondre({ paiements_actifs: false, details_soumis: false });
  // Read before the update, so a failed call leaves the stored flags unchanged.
  const etat = await fournisseur.lireCompte(p.compte);
  // Kept, so that the checkout knows whether this producer takes cards.
  await ctx.sql(
    `update prive.comptes_paiement set paiements_actifs = $2, details_soumis = $3, mis_a_jour_le = now()
     where producteur_id = $1`,
    [p.id, etat.paiements_actifs, etat.details_soumis],
  );
  return repondre(etat);
}

async function ouvrir(
  ctx: ContexteEndpoint,
  fournisseur: FournisseurPaiement,
  p: Producteur,
  retour: unknown,
): Promise<Response> {
  // Checked before it is stored, because `pages` later redirects to the stored link without
  // checking it again.
  if (!retourAccepte(ctx, retour, 'stripe')) return refuser('Le lien de retour n’est pas celui de l’application.');
  // An account is reused only with the provider that made it; otherwise a new one is created and
  // replaces it in the row.
  let compte = p.fournisseur === fournisseur.nom ? p.compte : null;
  if (!compte) compte = await fournisseur.creerCompte({ producteur: p.id, email: ctx.utilisateur?.email ?? null });
  const jeton = nouveauJeton();
  // One row per producer, so each opening replaces the token and earlier return addresses stop
  // working. The flags survive only if the account is the same: reopening an active account keeps
  // true, changing account resets both to false. Saving before asking for the link means the
  // account id is kept even if that request fails.
  await ctx.sql(
    `insert into prive.comptes_paiement (producteur_id, fournisseur, compte, jeton, retour)
     values ($1, $2, $3, $4, $5)
     on conflict (producteur_id) do update set
       fournisseur = excluded.fournisseur, compte = excluded.compte, jeton = excluded.jeton, retour = excluded.retour,
       paiements_actifs = case when prive.comptes_paiement.compte = excluded.compte then prive.comptes_paiement.paiements_actifs else false end,
       details_soumis = case when prive.comptes_paiement.compte = excluded.compte then prive.comptes_paiement.details_soumis else false end,
       mis_a_jour_le = now()`,
    [p.id, fournisseur.nom, compte, jeton, retour],
  );
  // Serves for both finishing and an expired link: either way the producer lands in the
  // application, which can ask for the state or open again.
  const bascule = `${ctx.url}/functions/v1/stripe-compte/retour/${jeton}`;
  const url = await fournisseur.lienCompte({ compte, retour: bascule, rafraichir: bascule });
  return repondre({ url });
}

async function pages(req: Request, ctx: ContexteEndpoint, chemin: string[]): Promise<Response> {
  const [genre, jeton] = chemin;
  const introuvable = () => page('Page introuvable', '<p>Ce lien n’existe pas.</p>', 404);
  // Malformed tokens and extra path segments are turned away before the database is queried.
  if (chemin.length !== 2 || !jetonValide(jeton) || (genre !== 'retour' && genre !== 'essai')) return introuvable();
  const [c] = await ctx.sql<{ producteur_id: string; fournisseur: string; retour: string | null; nom: string }>(
    `select c.producteur_id, c.fournisseur, c.retour, p.nom
     from prive.comptes_paiement c join public.producteurs p on p.id = c.producteur_id where c.jeton = $1`,
    [jeton],
  );
  if (!c || !c.retour) return introuvable();
  // Coming back proves nothing about the set-up, so no flag changes here; the "statut" action
  // reads the real state.
  if (genre === 'retour') return renvoyer(c.retour);
  // Both the row and the provider now in use must be 'essai': once a Stripe key is set, this form
  // can no longer activate an account.
  if (c.fournisseur !== 'essai' || fournisseurPaiement(ctx)?.nom !== 'essai') return introuvable();
  if (req.method === 'POST') {
    const form = new URLSearchParams(await req.text());
    // Any other choice, such as "annuler", changes nothing and still returns to the application.
    if (form.get('choix') === 'activer') {
      await ctx.sql(
        `update prive.comptes_paiement set paiements_actifs = true, details_soumis = true, mis_a_jour_le = now()
         where jeton = $1`,
        [jeton],
      );
    }
    // The 303 status makes the browser follow with a GET, not post the form again.
    return renvoyer(c.retour);
  }
  if (req.method !== 'GET') return page('Méthode non prise en charge', '', 405);
  // The name comes from the database and is escaped; the token goes in as it is, since
  // `jetonValide` limits it to letters, digits, "-" and "_".
  return page(
    'Compte de paiement de test',
    `<p>Activer les paiements par carte de test pour ${echapper(c.nom)}\u00a0?</p>
<p class="note">Compte fictif du mode développement\u00a0: aucune information bancaire n’est demandée.</p>
<form method="post" action="/functions/v1/stripe-compte/essai/${jeton}"><button class="oui" name="choix" value="activer">Activer</button><button class="non" name="choix" value="annuler">Annuler</button></form>`,
  );
}
