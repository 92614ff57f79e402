/**
 * "controler-siret": looks the caller's producer's SIRET up in the business directory and keeps the
 * directory's name and activity on the producer for the administrators. It never validates: that
 * stays an administrator's decision. Run at every start of a producer under review, so answers are
 * cached per SIRET and calls to the directory are rate-limited.
 */
import type { ContexteEndpoint } from '../_commun/contexte.ts';
import { Limiteur, adresseAnnuaire, consulterAnnuaire } from '../_commun/annuaire.ts';
import type { ResultatAnnuaire } from '../_commun/annuaire.ts';
import { NON_CONNECTE, refuser, repondre } from '../_commun/reponse.ts';

// The public directory allows a few calls per second per client.
const limiteur = new Limiteur(5, 1000);

/** Waits up to about a second for a turn to call the directory. */
async function tourAnnuaire(): Promise<boolean> {
  for (let essai = 0; essai < 5; essai++) {
    if (limiteur.prendre()) return true;
    await new Promise((ok) => setTimeout(ok, 250));
  }
  return false;
}

interface Producteur {
  id: string;
  siret: string | null;
  siret_statut: string;
}

interface Cache {
  etat: ResultatAnnuaire['etat'];
  denomination: string | null;
  activite: string | null;
}

async function resultatEnCache(ctx: ContexteEndpoint, siret: string): Promise<ResultatAnnuaire | null> {
  const [c] = await ctx.sql<Cache>(
    `select etat, denomination, activite from prive.controles_siret
      where siret = $1
        and consulte_le > now() - case etat
          when 'indisponible' then interval '5 minutes'
          when 'introuvable' then interval '6 hours'
          else interval '24 hours' end`,
    [siret],
  );
  if (!c) return null;
  return { etat: c.etat, denomination: c.denomination ?? undefined, activite: c.activite ?? undefined };
}

export default async function controlerSiret(req: Request, ctx: ContexteEndpoint): Promise<Response> {
  if (req.method !== 'POST') return refuser('Méthode non prise en charge.', 405);
  if (!ctx.utilisateur) return refuser(NON_CONNECTE, 401);

  const [producteur] = await ctx.sql<Producteur>(
    'select id, siret, siret_statut::text as siret_statut from public.producteurs where proprietaire_id = $1',
    [ctx.utilisateur.id],
  );
  if (!producteur) return refuser('Cette action est réservée aux producteurs.', 403);
  if (!producteur.siret) return refuser('Aucun numéro SIRET à contrôler.', 400);
  const siret = producteur.siret;

  let resultat = await resultatEnCache(ctx, siret);
  if (!resultat) {
    // Over the rate, the directory is not asked and nothing is cached: the next start asks again.
    if (!(await tourAnnuaire())) return repondre({ etat: 'indisponible' });
    resultat = await consulterAnnuaire(adresseAnnuaire(ctx.settings, ctx.url), siret);
    await ctx.sql(
      `insert into prive.controles_siret (siret, etat, denomination, activite, consulte_le)
       values ($1, $2, $3, $4, now())
       on conflict (siret) do update
         set etat = excluded.etat, denomination = excluded.denomination,
             activite = excluded.activite, consulte_le = excluded.consulte_le`,
      [siret, resultat.etat, resultat.denomination ?? null, resultat.activite ?? null],
    );
  }

  // Only a number still under review is annotated, so that an administrator's mark is kept; the
  // number must be the one checked, in case it changed meanwhile.
  if (resultat.etat !== 'indisponible') {
    await ctx.sql(
      `update public.producteurs
          set siret_denomination = $3, siret_activite = $4, siret_controle_par = 'annuaire'
        where id = $1 and siret = $2 and siret_statut = 'a_controler'`,
      [producteur.id, siret, resultat.denomination ?? null, resultat.activite ?? null],
    );
  }
  return repondre({ etat: resultat.etat });
}
