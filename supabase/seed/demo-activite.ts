/**
 * The demo's life after its set-up: orders of the demo customers in every status, card payments
 * switched on for one producer through the test provider's pages, a paid order, a review and two
 * conversations with an unread answer. Everything goes through the calls the screens make, signed
 * in as each account; only the order left uncollected on a past day is written with the service key.
 */
import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';

import { jourFrance } from './jour-france';

// ws ships no type declarations; supabase-js only needs the constructor under Node.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- no types to import
const WebSocket = require('ws') as unknown;

/** What the set-up made of one demo shop. */
export interface BoutiqueDemo {
  cle: string;
  email: string;
  producteurId: string;
  produits: Record<string, string>;
  panierId: string;
}

export interface OptionsActivite {
  url: string;
  publishableKey: string;
  motDePasse: string;
  /** The service-key client of the set-up. */
  service: SupabaseClient;
  boutiques: BoutiqueDemo[];
  clients: { claire: string; hugo: string };
}

type Ligne = { legume_id: string; quantite: number };
type Reponse = { data: unknown; error: { message: string } | null };

function exiger<T>(r: { data: T; error: { message: string } | null }, quoi: string): T {
  if (r.error) throw new Error(`${quoi} : ${r.error.message}`);
  return r.data;
}

async function connecter(o: OptionsActivite, email: string): Promise<SupabaseClient> {
  const client = createClient(o.url, o.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword({ email, password: o.motDePasse });
  if (error) throw new Error(`Connexion de ${email} : ${error.message}`);
  return client;
}

async function endpoint(client: SupabaseClient, nom: string, corps: object): Promise<Record<string, unknown>> {
  const { data, error } = await client.functions.invoke(nom, { body: corps });
  if (error) throw new Error(`${nom} : ${error.message}`);
  const r = data as Record<string, unknown>;
  if (typeof r.erreur === 'string') throw new Error(`${nom} : ${r.erreur}`);
  return r;
}

/** A choice on one of the test provider's pages, as the browser posts it. */
async function choisirSurPage(o: OptionsActivite, url: string, choix: string): Promise<void> {
  const r = await fetch(url, {
    method: 'POST',
    redirect: 'manual',
    headers: { apikey: o.publishableKey, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ choix }).toString(),
  });
  if (r.status !== 303) throw new Error(`Page du prestataire de paiement : réponse ${r.status}`);
}

/** The coming open slots of a shop's place of that kind, soonest first. */
async function creneaux(o: OptionsActivite, b: BoutiqueDemo, type: string): Promise<string[]> {
  const r = exiger(
    await o.service
      .from('jours_retrait')
      .select('id, jour, lieu:lieux_retrait!inner(type)')
      .eq('producteur_id', b.producteurId)
      .eq('ouvert', true)
      .eq('lieu.type', type)
      .gte('jour', jourFrance(0))
      .order('jour')
      .order('heure_debut')
      .limit(12),
    'Créneaux',
  );
  return (r as unknown as { id: string }[]).map((j) => j.id);
}

/** An order on the soonest slot still open to orders (a slot past its ordering delay refuses). */
async function commander(
  o: OptionsActivite,
  client: SupabaseClient,
  b: BoutiqueDemo,
  c: {
    lignes?: Ligne[];
    paniers?: { panier_id: string; quantite: number }[];
    type?: string;
    livraison?: { adresse: string; code_postal: string };
    enLigne?: boolean;
  },
): Promise<{ id: string; numero: string }> {
  let derniere = 'aucun créneau';
  for (const jour of await creneaux(o, b, c.type ?? 'ferme')) {
    const r = (await client.rpc('passer_commande', {
      p_id_requete: crypto.randomUUID(),
      p_jour: jour,
      p_lignes: c.lignes ?? [],
      p_paniers: c.paniers ?? [],
      p_livraison: c.livraison ?? null,
      p_mode_paiement: c.enLigne ? 'en_ligne' : 'sur_place',
    })) as Reponse;
    if (!r.error) return r.data as { id: string; numero: string };
    derniere = r.error.message;
  }
  throw new Error(`Commande de démonstration chez ${b.cle} : ${derniere}`);
}

async function appel(client: SupabaseClient, fonction: string, args: object): Promise<unknown> {
  return exiger((await client.rpc(fonction, args)) as Reponse, fonction);
}

export async function chargerActiviteDemo(o: OptionsActivite): Promise<void> {
  const boutique = (cle: string) => {
    const b = o.boutiques.find((x) => x.cle === cle);
    if (!b) throw new Error(`Boutique de démonstration ${cle} absente`);
    return b;
  };
  const aubagne = boutique('micocouliers');
  const luberon = boutique('luberon');
  const montdor = boutique('montdor');
  const produit = (b: BoutiqueDemo, nom: string, quantite: number): Ligne => {
    const id = b.produits[nom];
    if (!id) throw new Error(`Produit de démonstration ${nom} absent`);
    return { legume_id: id, quantite };
  };

  const claire = await connecter(o, o.clients.claire);
  const hugo = await connecter(o, o.clients.hugo);
  const proAubagne = await connecter(o, aubagne.email);
  const proLuberon = await connecter(o, luberon.email);
  const proMontdor = await connecter(o, montdor.email);

  // Card payments: the Luberon orchard opens its account on the test provider's page.
  const compte = await endpoint(proLuberon, 'stripe-compte', { action: 'ouvrir', retour: 'verdalune://stripe' });
  await choisirSurPage(o, String(compte.url), 'activer');

  // Claire at the Micocouliers: one order at each step of the road.
  const tomates = produit(aubagne, 'Tomates cœur de bœuf', 2);
  await commander(o, claire, aubagne, { lignes: [tomates, produit(aubagne, 'Basilic', 1)] });
  const validee = await commander(o, claire, aubagne, { paniers: [{ panier_id: aubagne.panierId, quantite: 1 }] });
  await appel(proAubagne, 'valider_commande', { p_commande: validee.id });
  const preparee = await commander(o, claire, aubagne, { lignes: [produit(aubagne, 'Fraises gariguettes', 2)] });
  await appel(proAubagne, 'valider_commande', { p_commande: preparee.id });
  await appel(proAubagne, 'preparer_commande', { p_commande: preparee.id });

  const retiree = await commander(o, claire, aubagne, { lignes: [tomates] });
  await appel(proAubagne, 'valider_commande', { p_commande: retiree.id });
  await appel(proAubagne, 'preparer_commande', { p_commande: retiree.id });
  await appel(proAubagne, 'retirer_par_numero', { p_numero: retiree.numero });
  await appel(claire, 'deposer_avis', {
    p_commande: retiree.id,
    p_note: 5,
    p_commentaire: 'Des tomates pleines de goût, et un accueil adorable.',
  });

  const annulee = await commander(o, claire, aubagne, { lignes: [produit(aubagne, 'Courgettes', 1)] });
  await appel(claire, 'annuler_commande', { p_commande: annulee.id });

  const livraison = { adresse: '24 boulevard de la Valbarelle', code_postal: '13011' };
  // Above the zone's minimum order.
  const colis = {
    type: 'livraison',
    livraison,
    lignes: [produit(aubagne, 'Tomates cœur de bœuf', 3)],
    paniers: [{ panier_id: aubagne.panierId, quantite: 1 }],
  };
  const expediee = await commander(o, claire, aubagne, colis);
  const nonLivree = await commander(o, claire, aubagne, colis);
  for (const c of [expediee, nonLivree]) {
    await appel(proAubagne, 'valider_commande', { p_commande: c.id });
    await appel(proAubagne, 'preparer_commande', { p_commande: c.id });
    await appel(proAubagne, 'expedier_commande', { p_commande: c.id });
  }
  await appel(proAubagne, 'marquer_non_livree', { p_commande: nonLivree.id });

  // Claire pays an order of the Luberon orchard by card; the orchard validates it.
  const payee = await commander(o, claire, luberon, { lignes: [produit(luberon, 'Abricots', 1)], enLigne: true });
  const paiement = await endpoint(claire, 'stripe-paiement', {
    action: 'payer',
    commande: payee.id,
    retour: `${o.url}/paiement`,
  });
  await choisirSurPage(o, String(paiement.url), 'payer');
  await endpoint(claire, 'stripe-paiement', { action: 'verifier', commande: payee.id });
  await appel(proLuberon, 'valider_commande', { p_commande: payee.id });
  // Hugo leaves a card payment unfinished: it waits, then the hold lapses.
  await commander(o, hugo, luberon, { lignes: [produit(luberon, 'Jus de pomme', 2)], enLigne: true });

  // Hugo at the Mont d'Or: ready, cancelled by the farm, and one never collected on a past day.
  const fromage = produit(montdor, 'Fromage de chèvre frais', 2);
  const pret = await commander(o, hugo, montdor, { lignes: [fromage] });
  await appel(proMontdor, 'valider_commande', { p_commande: pret.id });
  await appel(proMontdor, 'preparer_commande', { p_commande: pret.id });
  const refusee = await commander(o, hugo, montdor, { lignes: [produit(montdor, 'Tomme de chèvre', 0.5)] });
  await appel(proMontdor, 'annuler_commande_producteur', {
    p_commande: refusee.id,
    p_motif: 'La tomme n’est pas assez affinée cette semaine, pardon !',
  });
  await commandeOubliee(o, hugo, montdor, fromage);

  // Two conversations: Claire has an answer to read, the Mont d'Or a question.
  const fil = String(await appel(claire, 'ouvrir_conversation', { p_producteur: aubagne.producteurId }));
  await appel(claire, 'envoyer_message', {
    p_conversation: fil,
    p_texte: 'Bonjour, aurez-vous encore des gariguettes samedi ?',
  });
  await appel(proAubagne, 'envoyer_message', {
    p_conversation: fil,
    p_texte: 'Bonjour Claire, oui : je vous en mets deux barquettes de côté avec votre commande.',
  });
  const question = String(await appel(hugo, 'ouvrir_conversation', { p_producteur: montdor.producteurId }));
  await appel(hugo, 'envoyer_message', {
    p_conversation: question,
    p_texte: 'Bonjour, faites-vous des fromages affinés pour un plateau de dix personnes ?',
  });
}

/** An order prepared for a pickup day that has passed without the customer coming. */
async function commandeOubliee(o: OptionsActivite, client: SupabaseClient, b: BoutiqueDemo, ligne: Ligne) {
  const c = await commander(o, client, b, { lignes: [ligne] });
  const { data: jour } = (await o.service
    .from('jours_retrait')
    .select('lieu_id')
    .eq('id', await jourDe(o, c.id))
    .single()) as {
    data: { lieu_id: string } | null;
  };
  if (!jour) throw new Error('Créneau de la commande oubliée introuvable');
  const passe = exiger(
    (await o.service
      .from('jours_retrait')
      .insert({
        producteur_id: b.producteurId,
        lieu_id: jour.lieu_id,
        jour: jourFrance(-6),
        heure_debut: '16:30',
        heure_fin: '19:00',
        ouvert: false,
      })
      .select('id')
      .single()) as Reponse,
    'Créneau passé',
  ) as { id: string };
  exiger(
    (await o.service.from('commandes').update({ jour_id: passe.id, statut: 'perdue' }).eq('id', c.id)) as Reponse,
    'Commande non retirée',
  );
}

async function jourDe(o: OptionsActivite, commande: string): Promise<string> {
  const r = exiger(
    (await o.service.from('commandes').select('jour_id').eq('id', commande).single()) as Reponse,
    'Créneau de la commande',
  );
  return (r as { jour_id: string }).jour_id;
}
