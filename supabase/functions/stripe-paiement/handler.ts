import type { ContexteEndpoint } from '../_commun/contexte.ts';
import { euro } from '../_commun/euro.ts';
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

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const RESEAU = 'Le service de paiement ne répond pas. Réessayez dans un instant.';

interface CommandeAPayer {
  id: string;
  numero: string;
  total: string | number;
  producteur_nom: string;
  compte: string | null;
  fournisseur: string | null;
  expire_le: string;
}

interface Session {
  jeton: string;
  commande_id: string;
  fournisseur: 'stripe' | 'essai';
  session: string;
  compte: string | null;
  retour: string;
  statut: string;
}

/** The French refusal raised by a service function (its detail is a code), or null. */
function refus(e: unknown): string | null {
  const x = e as { message?: string; detail?: string; details?: string };
  return x && (x.detail || x.details) && x.message ? x.message : null;
}

/**
 * Card payment of an order: "payer" opens the provider's page, "verifier" records the outcome,
 * "rembourser" carries out the refunds already decided. Sub-paths serve the return page and the
 * test provider's page.
 */
export default async function stripePaiement(req: Request, ctx: ContexteEndpoint): Promise<Response> {
  const chemin = sousChemin(req);
  if (chemin.length > 0) return pages(req, ctx, chemin);
  if (req.method !== 'POST') return repondre({ erreur: 'Méthode non prise en charge.' }, 405);
  // The service's timed call carries out every decided refund; only the service key may ask.
  const service = ctx.role === 'service_role' && !ctx.utilisateur;
  if (!ctx.utilisateur && !service) return repondre({ erreur: 'Connectez-vous pour payer.' }, 401);
  const corps = await lireCorps(req);
  if (!corps) return refuser('Requête illisible.');
  const fournisseur = fournisseurPaiement(ctx);
  if (!fournisseur) return refuser('Le paiement en ligne n’est pas encore disponible.', 409, 'STRIPE_NON_CONFIGURE');
  try {
    if (service) {
      return corps.action === 'rembourser-en-attente'
        ? await rembourser(ctx, fournisseur, null)
        : refuser('Action inconnue.');
    }
    if (!ctx.utilisateur) return repondre({ erreur: 'Connectez-vous pour payer.' }, 401);
    switch (corps.action) {
      case 'payer':
        return await payer(ctx, fournisseur, ctx.utilisateur.id, corps.commande, corps.retour);
      case 'verifier':
        return await verifier(ctx, fournisseur, ctx.utilisateur.id, corps.commande);
      case 'rembourser':
        return await rembourser(ctx, fournisseur, ctx.utilisateur.id);
      default:
        return refuser('Action inconnue.');
    }
  } catch (e) {
    if (e instanceof ErreurFournisseur) {
      console.error(`stripe-paiement: ${e.message}`);
      return refuser(RESEAU, 502);
    }
    const texte = refus(e);
    if (texte) return refuser(texte, 409);
    throw e;
  }
}

async function payer(
  ctx: ContexteEndpoint,
  fournisseur: FournisseurPaiement,
  client: string,
  commande: unknown,
  retour: unknown,
): Promise<Response> {
  if (typeof commande !== 'string' || !UUID.test(commande)) return refuser('Cette commande est introuvable.', 404);
  if (!retourAccepte(ctx, retour, 'paiement')) return refuser('Le lien de retour n’est pas celui de l’application.');
  const [{ c }] = await ctx.sql<{ c: CommandeAPayer }>('select prive.commande_a_payer($1::uuid, $2::uuid) as c', [
    commande,
    client,
  ]);
  if (!c.compte || c.fournisseur !== fournisseur.nom) {
    return refuser('Ce producteur n’accepte pas encore le paiement par carte.', 409);
  }
  const jeton = nouveauJeton();
  const bascule = `${ctx.url}/functions/v1/stripe-paiement/retour/${jeton}`;
  // Stripe keeps a page open at least 30 minutes; a payment made after the hold is refunded.
  const expire = new Date(Math.max(Date.parse(c.expire_le), Date.now() + 31 * 60 * 1000));
  const s = await fournisseur.creerSession({
    commande: c.id,
    libelle: `Commande ${c.numero} — ${c.producteur_nom}`,
    montantCentimes: Math.round(Number(c.total) * 100),
    compte: c.compte,
    retourSucces: bascule,
    retourAnnulation: bascule,
    expireLe: expire,
    cle: jeton,
  });
  await ctx.sql(
    `insert into prive.sessions_paiement (jeton, commande_id, fournisseur, session, compte, url, retour)
     values ($1, $2, $3, $4, $5, $6, $7)`,
    [jeton, c.id, fournisseur.nom, s.session, c.compte, s.url, retour],
  );
  return repondre({ url: s.url });
}

/** Asks the provider about every page opened for the order, and records a payment it confirms. */
async function verifier(
  ctx: ContexteEndpoint,
  fournisseur: FournisseurPaiement,
  client: string,
  commande: unknown,
): Promise<Response> {
  if (typeof commande !== 'string' || !UUID.test(commande)) return refuser('Cette commande est introuvable.', 404);
  await ctx.sql('select prive.expirer_paiements()');
  const [c] = await ctx.sql<{ statut: string; paiement_statut: string | null }>(
    'select statut::text, paiement_statut::text from public.commandes where id = $1 and client_id = $2',
    [commande, client],
  );
  if (!c) return refuser('Cette commande est introuvable.', 404);
  const enAttente = c.statut === 'a_payer' || (c.statut === 'annulee' && c.paiement_statut === 'abandonne');
  if (!enAttente) return repondre(issue(c.statut, c.paiement_statut));
  const sessions = await ctx.sql<Session>(
    `select jeton, commande_id, fournisseur, session, compte, retour, statut from prive.sessions_paiement
     where commande_id = $1 and fournisseur = $2 and statut <> 'abandonnee' order by cree_le desc`,
    [commande, fournisseur.nom],
  );
  for (const s of sessions) {
    const statut = await confirmerSiPayee(ctx, fournisseur, s);
    // A payment confirmed on an order already cancelled is to be refunded.
    if (statut) return repondre(issue(statut, statut === 'annulee' ? 'a_rembourser' : null));
  }
  return repondre({ statut: c.statut });
}

/** The order's status, and on a cancelled order whether a payment was received that is (or was) refunded. */
function issue(statut: string, paiement: string | null): { statut: string; remboursement?: true } {
  return statut === 'annulee' && (paiement === 'a_rembourser' || paiement === 'rembourse')
    ? { statut, remboursement: true }
    : { statut };
}

/** Records the payment of one provider page when the provider says it is paid; the order's new status. */
async function confirmerSiPayee(
  ctx: ContexteEndpoint,
  fournisseur: FournisseurPaiement,
  s: Pick<Session, 'jeton' | 'commande_id' | 'session' | 'compte'>,
): Promise<string | null> {
  const etat = await fournisseur.lireSession(s.session, s.compte ?? '');
  if (!etat.payee) return null;
  const [{ statut }] = await ctx.sql<{ statut: string }>('select prive.confirmer_paiement($1, $2, $3) as statut', [
    s.commande_id,
    s.jeton,
    etat.reference,
  ]);
  return statut;
}

/**
 * Decided refunds: the caller's own (as customer or as producer), or all of them for the service's
 * timed call. Each order is claimed before the provider is asked, so that two callers at once never
 * both ask; the provider's key, one per order, covers a caller that stopped after asking.
 */
async function rembourser(
  ctx: ContexteEndpoint,
  fournisseur: FournisseurPaiement,
  utilisateur: string | null,
): Promise<Response> {
  const aRembourser = await ctx.sql<{
    id: string;
    reference: string | null;
    compte: string | null;
    fournisseur: string | null;
  }>(
    `select c.id, s.reference, s.compte, s.fournisseur
     from public.commandes c
     left join lateral (
       select s.reference, s.compte, s.fournisseur from prive.sessions_paiement s
       where s.commande_id = c.id and s.statut = 'payee' order by s.cree_le desc limit 1
     ) s on true
     where c.paiement_statut = 'a_rembourser'
       and ($1::uuid is null
            or c.client_id = $1 or c.producteur_id = (select p.id from public.producteurs p where p.proprietaire_id = $1))
     order by c.created_at
     limit 200`,
    [utilisateur],
  );
  let rembourses = 0;
  for (const c of aRembourser) {
    // A payment made through another provider, or without a known reference, waits for an operator.
    if (!c.reference || c.fournisseur !== fournisseur.nom) continue;
    const [{ pris }] = await ctx.sql<{ pris: boolean }>('select prive.prendre_remboursement($1) as pris', [c.id]);
    if (!pris) continue;
    try {
      await fournisseur.rembourser({ reference: c.reference, compte: c.compte ?? '', cle: `remboursement-${c.id}` });
    } catch (e) {
      // Stays to refund; tried again at the next call.
      await ctx.sql('select prive.finir_remboursement($1, $2)', [c.id, e instanceof Error ? e.message : String(e)]);
      if (e instanceof ErreurFournisseur) {
        console.error(`stripe-paiement: refund of ${c.id} failed: ${e.message}`);
        continue;
      }
      throw e;
    }
    const [{ fait }] = await ctx.sql<{ fait: boolean }>('select prive.finir_remboursement($1) as fait', [c.id]);
    if (fait) rembourses++;
  }
  return repondre({ rembourses });
}

async function pages(req: Request, ctx: ContexteEndpoint, chemin: string[]): Promise<Response> {
  const [genre, jeton] = chemin;
  if (chemin.length !== 2 || !jetonValide(jeton) || (genre !== 'retour' && genre !== 'essai')) {
    return page('Page introuvable', '<p>Ce lien de paiement n’existe pas.</p>', 404);
  }
  const [s] = await ctx.sql<Session & { numero: string; total: string; commande_statut: string; producteur: string }>(
    `select s.jeton, s.commande_id, s.fournisseur, s.session, s.compte, s.retour, s.statut,
            c.numero, c.total::text, c.statut::text as commande_statut, p.nom as producteur
     from prive.sessions_paiement s
     join public.commandes c on c.id = s.commande_id
     join public.producteurs p on p.id = c.producteur_id
     where s.jeton = $1`,
    [jeton],
  );
  if (!s) return page('Page introuvable', '<p>Ce lien de paiement n’existe pas.</p>', 404);
  const fournisseur = fournisseurPaiement(ctx);
  if (genre === 'retour') {
    // The customer may come back without the application asking (a web build whose tab was
    // redirected reloads from scratch): the payment is recorded here, before handing back.
    if (s.statut === 'ouverte' && fournisseur && fournisseur.nom === s.fournisseur && fournisseur.nom !== 'essai') {
      try {
        await confirmerSiPayee(ctx, fournisseur, s);
      } catch (e) {
        // The application's own verification will ask again.
        console.error(`stripe-paiement: payment check on return failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return renvoyer(s.retour);
  }

  if (s.fournisseur !== 'essai' || fournisseur?.nom !== 'essai') {
    return page('Page introuvable', '<p>Ce lien de paiement n’existe pas.</p>', 404);
  }
  if (req.method === 'POST') {
    const form = new URLSearchParams(await req.text());
    if (form.get('choix') === 'payer' && s.statut === 'ouverte') {
      await ctx.sql('select prive.expirer_paiements()');
      const [c] = await ctx.sql<{ statut: string }>('select statut::text from public.commandes where id = $1', [
        s.commande_id,
      ]);
      if (c?.statut !== 'a_payer') {
        return page('Paiement impossible', '<p>Le délai de paiement de cette commande est dépassé.</p>', 409);
      }
      // Like the provider's notification would: the order is recorded as paid at once.
      await ctx.sql('select prive.confirmer_paiement($1, $2, $3)', [s.commande_id, s.jeton, `essai_${s.session}`]);
    } else if (s.statut === 'ouverte') {
      await ctx.sql(`update prive.sessions_paiement set statut = 'abandonnee' where jeton = $1`, [s.jeton]);
    }
    return renvoyer(s.retour);
  }
  if (req.method !== 'GET') return page('Méthode non prise en charge', '', 405);
  const action = `/functions/v1/stripe-paiement/essai/${encodeURIComponent(s.jeton)}`;
  return page(
    'Paiement de test',
    `<p>Commande ${echapper(s.numero)} chez ${echapper(s.producteur)}</p>
<p><strong>${echapper(euro(Number(s.total)))}</strong></p>
<p class="note">Paiement fictif du mode développement\u00a0: aucune carte n’est débitée.</p>
<form method="post" action="${echapper(action)}"><button class="oui" name="choix" value="payer">Payer</button><button class="non" name="choix" value="annuler">Annuler</button></form>`,
  );
}
