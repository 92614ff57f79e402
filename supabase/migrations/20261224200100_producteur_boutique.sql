-- The producer's shop: removing places, free dates and rules; the delivery place of the premium
-- plan; saving a basket with its content in one call; promotions announced to the customers with a
-- push notification (queued, since SQL sends no HTTP); the loyalty card's settings; customers' type
-- and discount; blocks for uncollected orders.
-- Every refusal carries a French message for the user and a machine code in its detail.

-- The caller's producer, or the shop's refusal.
create function prive.producteur_boutique() returns uuid
language sql stable
set search_path = ''
as $$ select prive.producteur_appelant('Réservé aux producteurs.', 'ROLE_NON_PRODUCTEUR', 'Connectez-vous pour gérer votre boutique.') $$;

-- Orders still to be handled; a place or slot holding one of these cannot go.
create function prive.statut_en_cours(s public.statut_commande) returns boolean
language sql immutable
set search_path = ''
as $$ select s in ('a_payer', 'en_attente', 'validee', 'preparee', 'expediee') $$;

-- Places ------------------------------------------------------------------------------------------

-- The free coming slots of a place (none of its orders, of any status), deleted; how many.
create function prive.supprimer_creneaux_libres(p_lieu uuid, p_regle uuid default null) returns integer
language sql security definer
set search_path = ''
as $$
  with d as (
    delete from public.jours_retrait j
    where j.lieu_id = p_lieu and (p_regle is null or j.regle_id = p_regle)
      and j.jour >= prive.aujourdhui()
      and not exists (select 1 from public.commandes c where c.jour_id = j.id)
    returning 1
  )
  select count(*)::integer from d
$$;

-- The caller's place, locked; the delivery place is the service's.
create function prive.lieu_du_producteur(p_lieu uuid, p_producteur uuid, p_livraison_permise boolean)
returns public.lieux_retrait
language plpgsql security definer
set search_path = ''
as $$
declare
  v public.lieux_retrait;
begin
  select * into v from public.lieux_retrait l where l.id = p_lieu and l.producteur_id = p_producteur for update;
  if not found then
    perform prive.refuser('introuvable', 'Ce lieu est introuvable.', 'LIEU_INCONNU');
  end if;
  if v.type = 'livraison' and not p_livraison_permise then
    perform prive.refuser(
      'invalide', 'La livraison à domicile fait partie de l’abonnement Premium : elle ne se retire pas.', 'LIEU_LIVRAISON'
    );
  end if;
  return v;
end
$$;

-- The outcome of withdrawing a place as the app reads it; the counts not given are read from the
-- place as it stands: its free coming slots (none of its orders, of any status) and its rules.
create function prive.issue_retrait_lieu(
  p_lieu uuid, p_resultat text, p_commandes integer default 0, p_dates integer default null,
  p_regles integer default null
) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'resultat', p_resultat,
    'commandes', p_commandes,
    'dates_libres', coalesce(p_dates, (
      select count(*)::integer from public.jours_retrait j
      where j.lieu_id = p_lieu and j.jour >= prive.aujourdhui()
        and not exists (select 1 from public.commandes c where c.jour_id = j.id)
    )),
    'repetitions', coalesce(p_regles, (select count(*)::integer from public.regles_retrait r where r.lieu_id = p_lieu))
  )
$$;

-- A place still holding orders in progress stays as it is; one no order ever used is deleted with
-- its slots and rules; otherwise it is hidden, its free coming slots deleted and its rules stopped,
-- and its past orders keep it readable.
create function public.retirer_lieu(p_lieu uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_producteur uuid := prive.producteur_boutique();
  v_lieu public.lieux_retrait;
  v_en_cours integer;
  v_issue jsonb;
  v_dates integer;
  v_regles integer;
begin
  v_lieu := prive.lieu_du_producteur(p_lieu, v_producteur, false);
  select count(*) into v_en_cours
  from public.commandes c join public.jours_retrait j on j.id = c.jour_id
  where j.lieu_id = v_lieu.id and prive.statut_en_cours(c.statut);
  if v_en_cours > 0 then
    return prive.issue_retrait_lieu(v_lieu.id, 'commandes_en_cours', v_en_cours);
  end if;

  if not exists (
    select 1 from public.commandes c join public.jours_retrait j on j.id = c.jour_id where j.lieu_id = v_lieu.id
  ) then
    -- No order on any of its slots: every coming slot is a free one, and goes with the place.
    v_issue := prive.issue_retrait_lieu(v_lieu.id, 'supprime');
    delete from public.lieux_retrait l where l.id = v_lieu.id;
    return v_issue;
  end if;

  v_dates := prive.supprimer_creneaux_libres(v_lieu.id);
  with d as (delete from public.regles_retrait r where r.lieu_id = v_lieu.id returning 1)
  select count(*) into v_regles from d;
  update public.lieux_retrait l set actif = false where l.id = v_lieu.id;
  return prive.issue_retrait_lieu(v_lieu.id, 'masque', 0, v_dates, v_regles);
end
$$;

-- The place's free coming slots deleted and its rules stopped; slots holding orders stay.
create function public.supprimer_dates_libres(p_lieu uuid) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_lieu public.lieux_retrait := prive.lieu_du_producteur(p_lieu, prive.producteur_boutique(), true);
  v_n integer;
begin
  v_n := prive.supprimer_creneaux_libres(v_lieu.id);
  delete from public.regles_retrait r where r.lieu_id = v_lieu.id;
  return v_n;
end
$$;

-- A rule stopped: its free coming slots go, the others stay as one-off slots (their `regle_id`
-- becomes empty), and the generator never makes its dates again (its progress row goes with it).
create function public.supprimer_regle(p_regle uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_producteur uuid := prive.producteur_boutique();
  v_regle public.regles_retrait;
begin
  select * into v_regle from public.regles_retrait r where r.id = p_regle and r.producteur_id = v_producteur for update;
  if not found then
    perform prive.refuser('introuvable', 'Cette répétition est introuvable.', 'REGLE_INCONNUE');
  end if;
  perform prive.supprimer_creneaux_libres(v_regle.lieu_id, v_regle.id);
  delete from public.regles_retrait r where r.id = v_regle.id;
end
$$;

-- The premium plan brings home delivery: its place is made the first time the producer goes
-- premium, shown again on a later return, hidden when the plan ends. It starts from the farm's
-- postal code (or the first other place's, else the owner's), so that its position is the farm's.
create function prive.lieu_de_livraison() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_code text;
begin
  if new.abonnement = 'premium' then
    update public.lieux_retrait l set actif = true where l.producteur_id = new.id and l.type = 'livraison' and not l.actif;
    if not exists (select 1 from public.lieux_retrait l where l.producteur_id = new.id and l.type = 'livraison') then
      select coalesce(
        (select l.code_postal from public.lieux_retrait l where l.producteur_id = new.id and l.type <> 'livraison'
         order by (l.type = 'ferme') desc, l.actif desc, l.created_at limit 1),
        (select p.code_postal from public.profiles p where p.id = new.proprietaire_id)
      ) into v_code;
      insert into public.lieux_retrait (producteur_id, type, nom, adresse, code_postal, moyens_paiement, delai_commande_h)
      values (new.id, 'livraison', 'Livraison à domicile', 'Livraison à domicile', coalesce(v_code, '00000'),
              array['Espèces', 'Chèque']::text[], 48);
    end if;
  elsif tg_op = 'UPDATE' and old.abonnement = 'premium' then
    update public.lieux_retrait l set actif = false where l.producteur_id = new.id and l.type = 'livraison' and l.actif;
  end if;
  return null;
end
$$;

create trigger lieu_de_livraison after insert on public.producteurs
for each row when (new.abonnement = 'premium')
execute function prive.lieu_de_livraison();
create trigger lieu_de_livraison_abonnement after update of abonnement on public.producteurs
for each row when (new.abonnement is distinct from old.abonnement)
execute function prive.lieu_de_livraison();

-- Baskets -------------------------------------------------------------------------------------------

-- A basket saved by the producer as one change: its fields and exactly the given content lines
-- (the old ones replaced), or nothing at all. The request id makes a retry after a lost answer
-- give back the same basket instead of a second one.
create table prive.requetes_panier (
  producteur_id uuid not null references public.producteurs (id) on delete cascade,
  id_requete uuid not null,
  panier_id uuid references public.paniers (id) on delete cascade,
  cree_le timestamptz not null default now(),
  primary key (producteur_id, id_requete)
);
revoke all on prive.requetes_panier from public, anon, authenticated;

create function public.enregistrer_panier(p_panier jsonb, p_lignes jsonb, p_id_requete uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_producteur uuid := prive.producteur_boutique();
  v_id uuid;
  v_avant public.paniers;
  v_r public.paniers;
  v_ligne jsonb;
  v_legume uuid;
  v_q numeric;
  v_lignes jsonb := '[]';
begin
  if p_id_requete is null then
    perform prive.refuser('invalide', 'L’enregistrement n’a pas pu être identifié. Réessayez.', 'REQUETE_INVALIDE');
  end if;
  perform pg_advisory_xact_lock(hashtextextended(v_producteur::text || '/' || p_id_requete::text, 74503));
  select q.panier_id into v_id from prive.requetes_panier q
  where q.producteur_id = v_producteur and q.id_requete = p_id_requete;
  if found then
    return jsonb_build_object('id', v_id);
  end if;

  if jsonb_typeof(p_panier) is distinct from 'object' then
    perform prive.refuser('invalide', 'La fiche du panier est illisible.', 'PANIER_INVALIDE');
  end if;
  if p_panier ? 'id' and jsonb_typeof(p_panier -> 'id') <> 'null' then
    if not prive.est_uuid(p_panier ->> 'id') then
      perform prive.refuser('introuvable', 'Ce panier est introuvable.', 'PANIER_INCONNU');
    end if;
    select * into v_avant from public.paniers b
    where b.id = (p_panier ->> 'id')::uuid and b.producteur_id = v_producteur for update;
    if not found then
      perform prive.refuser('introuvable', 'Ce panier est introuvable.', 'PANIER_INCONNU');
    end if;
  else
    v_avant := jsonb_populate_record(null::public.paniers, jsonb_build_object(
      'actif', true, 'allergenes', '{}'::text[], 'seuil_alerte', 0, 'contenu_variable', false
    ));
  end if;
  -- The fields sent over the stored ones; owner, category and dates are never taken from the client.
  v_r := jsonb_populate_record(v_avant, p_panier - 'id' - 'producteur_id' - 'categorie_id' - 'created_at');
  v_r.nom := btrim(coalesce(v_r.nom, ''));
  if v_r.nom = '' then
    perform prive.refuser('invalide', 'Saisissez le nom du panier.', 'NOM_MANQUANT');
  end if;
  if v_r.prix is null or v_r.prix < 0 then
    perform prive.refuser('invalide', 'Saisissez le prix du panier, par exemple 18,50.', 'PRIX_INVALIDE');
  end if;
  if v_r.personnes is not null and v_r.personnes <= 0 then
    perform prive.refuser('invalide', 'Saisissez un nombre de personnes, ou laissez le champ vide.', 'PERSONNES_INVALIDE');
  end if;
  if (v_r.stock is not null and v_r.stock < 0) or v_r.seuil_alerte is null or v_r.seuil_alerte < 0 then
    perform prive.refuser('invalide', 'Le stock et le seuil d’alerte ne peuvent pas être négatifs.', 'STOCK_INVALIDE');
  end if;
  if v_r.photo_url is not null and v_r.photo_url is distinct from v_avant.photo_url
     and not prive.lien_photo_valide(v_r.photo_url, v_producteur) then
    perform prive.refuser('invalide', 'Cette photo n’est pas une photo de votre boutique.', 'PHOTO_INVALIDE');
  end if;

  -- Every line is read and checked before anything is written.
  if jsonb_typeof(p_lignes) is distinct from 'array' or jsonb_array_length(p_lignes) > 200 then
    perform prive.refuser('invalide', 'Le contenu du panier est illisible.', 'LIGNES_INVALIDES');
  end if;
  for v_ligne in select e from jsonb_array_elements(p_lignes) as t (e) loop
    v_q := case when jsonb_typeof(v_ligne) = 'object' then prive.quantite_envoyee(v_ligne -> 'quantite', false) end;
    if v_q is null or not prive.est_uuid(v_ligne ->> 'legume_id') or round(v_q, 1) <> v_q then
      perform prive.refuser('invalide', 'Le contenu du panier est illisible.', 'LIGNES_INVALIDES');
    end if;
    v_legume := (v_ligne ->> 'legume_id')::uuid;
    if not exists (select 1 from public.legumes l where l.id = v_legume and l.producteur_id = v_producteur) then
      perform prive.refuser('introuvable', 'Un produit du panier est introuvable dans votre boutique.', 'PRODUIT_INCONNU',
                            jsonb_build_object('legume_id', v_legume)::text);
    end if;
    v_lignes := v_lignes || jsonb_build_array(jsonb_build_object('legume_id', v_legume, 'quantite', v_q));
  end loop;
  if jsonb_array_length(v_lignes) = 0 then
    perform prive.refuser('invalide', 'Ajoutez au moins un produit dans le panier.', 'PANIER_VIDE');
  end if;

  if v_avant.id is null then
    insert into public.paniers (
      producteur_id, nom, prix, photo_url, actif, personnes, contenu_variable, origine, description, ingredients,
      allergenes, stock, seuil_alerte
    ) values (
      v_producteur, v_r.nom, v_r.prix, v_r.photo_url, coalesce(v_r.actif, true), v_r.personnes,
      coalesce(v_r.contenu_variable, false), v_r.origine, v_r.description, v_r.ingredients,
      coalesce(v_r.allergenes, '{}'), v_r.stock, v_r.seuil_alerte
    ) returning id into v_id;
  else
    v_id := v_avant.id;
    update public.paniers b set
      nom = v_r.nom, prix = v_r.prix, photo_url = v_r.photo_url, actif = coalesce(v_r.actif, b.actif),
      personnes = v_r.personnes, contenu_variable = coalesce(v_r.contenu_variable, false), origine = v_r.origine,
      description = v_r.description, ingredients = v_r.ingredients, allergenes = coalesce(v_r.allergenes, '{}'),
      stock = v_r.stock, seuil_alerte = v_r.seuil_alerte
    where b.id = v_id;
    delete from public.panier_lignes pl where pl.panier_id = v_id;
  end if;
  insert into public.panier_lignes (panier_id, legume_id, quantite)
  select v_id, (e ->> 'legume_id')::uuid, (e ->> 'quantite')::numeric
  from jsonb_array_elements(v_lignes) with ordinality as t (e, n) order by n;

  insert into prive.requetes_panier (producteur_id, id_requete, panier_id) values (v_producteur, p_id_requete, v_id);
  return jsonb_build_object('id', v_id);
end
$$;

-- Promotions and the loyalty card ----------------------------------------------------------------

-- The customers a producer's announcements reach: its customers, less those who blocked it.
create function prive.clients_annonces(p_producteur uuid, p_cible public.cible_annonce) returns uuid[]
language sql stable security definer
set search_path = ''
as $$
  select coalesce(array_agg(cp.client_id order by cp.client_id), '{}')
  from public.clients_producteur cp
  where cp.producteur_id = p_producteur and cp.client_id is not null
    and (p_cible = 'tous'
         or (p_cible = 'particuliers' and cp.type_client = 'particulier')
         or (p_cible = 'professionnels' and cp.type_client = 'professionnel'))
    and not exists (select 1 from public.blocages b where b.client_id = cp.client_id and b.producteur_id = p_producteur)
$$;

-- A lot price on one of the producer's shown products, and one announcement to all its customers
-- (one row addressed to them all, as the producer's announcements list shows it once), with a push
-- notification queued for each customer it reaches.
create function public.creer_promotion(
  p_legume uuid, p_quantite_lot numeric, p_prix_lot numeric, p_debut date, p_fin date, p_titre text, p_texte text
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_producteur uuid := prive.producteur_boutique();
  v_legume public.legumes;
  v_titre text := btrim(coalesce(p_titre, ''));
  v_texte text := btrim(coalesce(p_texte, ''));
  v_promotion uuid;
  v_annonce uuid;
begin
  select * into v_legume from public.legumes l where l.id = p_legume and l.producteur_id = v_producteur;
  if not found or not v_legume.actif then
    perform prive.refuser('introuvable', 'Choisissez un de vos produits en vente.', 'PRODUIT_INCONNU');
  end if;
  if p_quantite_lot is null or p_quantite_lot <= 0 or p_quantite_lot > 100000 or round(p_quantite_lot, 3) <> p_quantite_lot then
    perform prive.refuser('invalide', 'Saisissez la quantité du lot.', 'QUANTITE_INVALIDE');
  end if;
  if p_prix_lot is null or p_prix_lot < 0 or round(p_prix_lot, 4) <> p_prix_lot then
    perform prive.refuser('invalide', 'Saisissez le prix du lot.', 'PRIX_INVALIDE');
  end if;
  if p_prix_lot >= p_quantite_lot * v_legume.prix then
    perform prive.refuser('invalide', 'Prix du lot trop élevé : il doit être inférieur au prix normal.', 'PRIX_LOT_TROP_ELEVE');
  end if;
  if p_debut is null or p_fin is null or p_fin < p_debut then
    perform prive.refuser('invalide', 'La fin de la promotion doit suivre son début.', 'DATES_INVALIDES');
  end if;
  if p_fin < prive.aujourdhui() then
    perform prive.refuser('invalide', 'La promotion doit se terminer aujourd’hui ou plus tard.', 'DATES_INVALIDES');
  end if;
  if v_titre = '' or v_texte = '' then
    perform prive.refuser('invalide', 'Saisissez le titre et le texte de l’annonce.', 'ANNONCE_VIDE');
  end if;
  if char_length(v_titre) > 120 or char_length(v_texte) > 2000 then
    perform prive.refuser('invalide', 'Le titre (120 caractères) ou le texte (2 000 caractères) est trop long.', 'ANNONCE_TROP_LONGUE');
  end if;

  insert into public.promotions (producteur_id, legume_id, quantite_lot, prix_lot, debut, fin, actif)
  values (v_producteur, v_legume.id, p_quantite_lot, p_prix_lot, p_debut, p_fin, true)
  returning id into v_promotion;
  insert into public.annonces (producteur_id, client_id, type, titre, texte, cible)
  values (v_producteur, null, 'promotion', v_titre, v_texte, 'tous')
  returning id into v_annonce;
  perform prive.notifier(
    prive.clients_annonces(v_producteur, 'tous'),
    (select p.nom from public.producteurs p where p.id = v_producteur) || ' : ' || v_titre,
    left(v_texte, 180),
    jsonb_build_object('type', 'annonce', 'annonce_id', v_annonce, 'producteur_id', v_producteur, 'promotion_id', v_promotion)
  );
end
$$;

-- The producer's one card. Turned off, only `actif` changes: the settings and the stamps customers
-- earned stay for when it is turned on again.
create function public.enregistrer_carte_fidelite(
  p_actif boolean, p_nb_retraits integer default null, p_legume uuid default null, p_panier uuid default null,
  p_quantite numeric default null
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_producteur uuid := prive.producteur_boutique();
begin
  if p_actif is null then
    perform prive.refuser('invalide', 'Indiquez si la carte est active.', 'ACTIF_MANQUANT');
  end if;
  if not p_actif then
    update public.cartes_fidelite f set actif = false where f.producteur_id = v_producteur;
    return;
  end if;
  if p_nb_retraits is null or p_nb_retraits <= 0 or p_nb_retraits > 100 then
    perform prive.refuser('invalide', 'Saisissez un nombre de retraits entre 1 et 100.', 'NB_RETRAITS_INVALIDE');
  end if;
  if num_nonnulls(p_legume, p_panier) <> 1 then
    perform prive.refuser('invalide', 'Choisissez un cadeau : un produit ou un panier.', 'CADEAU_INVALIDE');
  end if;
  if p_quantite is null or p_quantite <= 0 or p_quantite > 100000 or round(p_quantite, 3) <> p_quantite
     or (p_panier is not null and p_quantite <> round(p_quantite)) then
    perform prive.refuser('invalide', 'Saisissez la quantité offerte.', 'QUANTITE_INVALIDE');
  end if;
  if (p_legume is not null and not exists (select 1 from public.legumes l where l.id = p_legume and l.producteur_id = v_producteur))
     or (p_panier is not null and not exists (select 1 from public.paniers b where b.id = p_panier and b.producteur_id = v_producteur)) then
    perform prive.refuser('introuvable', 'Ce cadeau n’est pas dans votre boutique.', 'CADEAU_INCONNU');
  end if;
  insert into public.cartes_fidelite as f (producteur_id, actif, nb_retraits, legume_id, panier_id, quantite)
  values (v_producteur, true, p_nb_retraits, p_legume, p_panier, p_quantite)
  on conflict (producteur_id) do update set
    actif = true, nb_retraits = excluded.nb_retraits, legume_id = excluded.legume_id,
    panier_id = excluded.panier_id, quantite = excluded.quantite;
end
$$;

-- Customers and blocks for uncollected orders ------------------------------------------------------

create function public.definir_client(p_client uuid, p_type_client text, p_remise_pct numeric) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_producteur uuid := prive.producteur_boutique();
begin
  if p_type_client is null or p_type_client not in ('particulier', 'professionnel') then
    perform prive.refuser('invalide', 'Choisissez particulier ou professionnel.', 'TYPE_CLIENT_INVALIDE');
  end if;
  if p_remise_pct is null or p_remise_pct < 0 or p_remise_pct > 100 or round(p_remise_pct, 2) <> p_remise_pct then
    perform prive.refuser('invalide', 'La remise doit être comprise entre 0 et 100 %.', 'REMISE_INVALIDE');
  end if;
  update public.clients_producteur cp
  set type_client = p_type_client::public.type_client, remise_pct = p_remise_pct
  where cp.producteur_id = v_producteur and cp.client_id = p_client;
  if not found then
    perform prive.refuser('introuvable', 'Ce client est introuvable.', 'CLIENT_INCONNU');
  end if;
end
$$;

-- The block rule. A customer is blocked at a producer when two of their orders there
-- (`prive.seuil_blocage_perdues`) were not collected (`perdue`) within 90 days of each other, by
-- slot day; the block lasts 30 days from the slot day of the order that reached the count, then
-- ends by itself. Lifting a block (`lever_blocage_perdues`) forgives the orders lost so far: only
-- orders lost afterwards count again. Undelivered deliveries (`non_livree`) never count.
create table prive.perdues_pardonnees (
  commande_id uuid primary key references public.commandes (id) on delete cascade,
  pardonnee_le timestamptz not null default now()
);
revoke all on prive.perdues_pardonnees from public, anon, authenticated;

create function prive.blocage_perdues(p_client uuid, p_producteur uuid, out nb integer, out jusqu_au date)
language sql stable
set search_path = ''
as $$
  with perdues as (
    select j.jour
    from public.commandes c join public.jours_retrait j on j.id = c.jour_id
    where c.client_id = p_client and c.producteur_id = p_producteur and c.statut = 'perdue'
      and not exists (select 1 from prive.perdues_pardonnees x where x.commande_id = c.id)
  ),
  declencheurs as (
    select b.jour, (select count(*) from perdues a where a.jour between b.jour - 90 and b.jour)::integer as n
    from perdues b
  )
  select d.n, d.jour + 30
  from declencheurs d
  where d.n >= prive.seuil_blocage_perdues() and d.jour + 30 > prive.aujourdhui()
  order by d.jour desc
  limit 1
$$;

-- The check `passer_commande` makes (through `prive.vente_possible`), now following the rule above.
create or replace function prive.client_bloque(p_client uuid, p_producteur uuid) returns boolean
language sql stable
set search_path = ''
as $$ select (prive.blocage_perdues(p_client, p_producteur)).jusqu_au is not null $$;

-- Who may look at a customer's uncollected orders and blocks: an administrator, for every producer;
-- a producer, for its own. Null means every producer.
create function prive.producteurs_consultables() returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if (select auth.uid()) is null then
    perform prive.refuser('non_connecte', 'Connectez-vous.', 'NON_CONNECTE');
  end if;
  if prive.est_administrateur() then
    return null;
  end if;
  return prive.producteur_boutique();
end
$$;

create function public.commandes_non_retirees(p_client uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_producteur uuid := prive.producteurs_consultables();
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'id', c.id, 'numero', c.numero, 'total', c.total, 'statut', c.statut, 'jour', j.jour,
      'heure_debut', to_char(j.heure_debut, 'HH24:MI'), 'heure_fin', to_char(j.heure_fin, 'HH24:MI'),
      'producteur', p.nom, 'adresse_livraison', c.adresse_livraison
    ) order by j.jour desc, j.heure_debut desc, c.numero)
    from public.commandes c
    join public.jours_retrait j on j.id = c.jour_id
    join public.producteurs p on p.id = c.producteur_id
    where c.client_id = p_client and c.statut = 'perdue' and (v_producteur is null or c.producteur_id = v_producteur)
  ), '[]');
end
$$;

create function public.blocages_perdues(p_client uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_producteur uuid := prive.producteurs_consultables();
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object('producteur_id', p.id, 'producteur', p.nom, 'nb', b.nb, 'jusqu_au', b.jusqu_au)
                     order by p.nom, p.id)
    from (
      select distinct c.producteur_id from public.commandes c
      where c.client_id = p_client and c.statut = 'perdue' and (v_producteur is null or c.producteur_id = v_producteur)
    ) x
    join public.producteurs p on p.id = x.producteur_id
    cross join lateral prive.blocage_perdues(p_client, x.producteur_id) b
    where b.jusqu_au is not null
  ), '[]');
end
$$;

-- Lifted by an administrator, or by the producer for its own customer. Idempotent.
create function public.lever_blocage_perdues(p_client uuid, p_producteur uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_producteur uuid := prive.producteurs_consultables();
begin
  if (v_producteur is not null and p_producteur is distinct from v_producteur)
     or not exists (select 1 from public.producteurs p where p.id = p_producteur) then
    perform prive.refuser('introuvable', 'Ce producteur est introuvable.', 'PRODUCTEUR_INCONNU');
  end if;
  if not exists (select 1 from public.profiles c where c.id = p_client) then
    perform prive.refuser('introuvable', 'Ce client est introuvable.', 'CLIENT_INCONNU');
  end if;
  insert into prive.perdues_pardonnees (commande_id)
  select c.id from public.commandes c
  where c.client_id = p_client and c.producteur_id = p_producteur and c.statut = 'perdue'
  on conflict (commande_id) do nothing;
  insert into prive.levees_blocage (client_id, producteur_id, leve_le) values (p_client, p_producteur, now())
  on conflict (client_id, producteur_id) do update set leve_le = excluded.leve_le;
end
$$;

-- Grants -----------------------------------------------------------------------------------------------

revoke execute on function prive.producteur_boutique(), prive.statut_en_cours(public.statut_commande),
  prive.supprimer_creneaux_libres(uuid, uuid), prive.lieu_du_producteur(uuid, uuid, boolean),
  prive.issue_retrait_lieu(uuid, text, integer, integer, integer),
  prive.lieu_de_livraison(), prive.clients_annonces(uuid, public.cible_annonce),
  prive.blocage_perdues(uuid, uuid), prive.client_bloque(uuid, uuid), prive.producteurs_consultables()
  from public, anon, authenticated;
grant execute on function prive.blocage_perdues(uuid, uuid), prive.client_bloque(uuid, uuid) to service_role;

revoke execute on function public.retirer_lieu(uuid), public.supprimer_dates_libres(uuid), public.supprimer_regle(uuid),
  public.enregistrer_panier(jsonb, jsonb, uuid),
  public.creer_promotion(uuid, numeric, numeric, date, date, text, text),
  public.enregistrer_carte_fidelite(boolean, integer, uuid, uuid, numeric),
  public.definir_client(uuid, text, numeric), public.commandes_non_retirees(uuid), public.blocages_perdues(uuid),
  public.lever_blocage_perdues(uuid, uuid)
  from public, anon;
grant execute on function public.retirer_lieu(uuid), public.supprimer_dates_libres(uuid), public.supprimer_regle(uuid),
  public.enregistrer_panier(jsonb, jsonb, uuid),
  public.creer_promotion(uuid, numeric, numeric, date, date, text, text),
  public.enregistrer_carte_fidelite(boolean, integer, uuid, uuid, numeric),
  public.definir_client(uuid, text, numeric), public.commandes_non_retirees(uuid), public.blocages_perdues(uuid),
  public.lever_blocage_perdues(uuid, uuid)
  to authenticated;
