-- Shopping: dated slots from the rules, the catalogue, the offer and producer sheets, the loyalty
-- card and whether a producer takes card payments.

-- How far ahead rules are turned into dated slots.
create function prive.horizon_jours() returns integer
language sql immutable
set search_path = ''
as $$ select 56 $$;

-- Does `jour` match the rule? Weekly: its weekday. Monthly: the rank-th such weekday of the
-- month, 5 meaning the last one.
create function prive.jour_de_regle(
  jour date, frequence public.frequence_regle, jour_semaine integer, rang_mois integer
) returns boolean
language sql immutable
set search_path = ''
as $$
  select extract(isodow from jour)::integer = jour_semaine and (
    frequence = 'hebdo'
    or (rang_mois between 1 and 4 and (extract(day from jour)::integer - 1) / 7 + 1 = rang_mois)
    or (rang_mois = 5 and extract(month from jour + 7) <> extract(month from jour))
  )
$$;

-- The online orders whose 30 minutes have run out: cancelled, payment abandoned, stock given back.
create function prive.remettre_stock(p_commande uuid) returns void
language plpgsql
set search_path = ''
as $$
begin
  -- Rows locked in id order, like the order function, so that two writers never deadlock.
  perform 1 from public.legumes l
  where l.id in (select cl.legume_id from public.commande_lignes cl where cl.commande_id = p_commande)
  order by l.id for no key update;
  update public.legumes l set stock = l.stock + s.q
  from (
    select cl.legume_id, sum(cl.quantite) as q from public.commande_lignes cl
    where cl.commande_id = p_commande and cl.legume_id is not null group by cl.legume_id
  ) s
  where l.id = s.legume_id and l.stock is not null;

  perform 1 from public.paniers p
  where p.id in (select cp.panier_id from public.commande_paniers cp where cp.commande_id = p_commande)
  order by p.id for no key update;
  update public.paniers p set stock = p.stock + s.q
  from (
    select cp.panier_id, sum(cp.quantite) as q from public.commande_paniers cp
    where cp.commande_id = p_commande and cp.panier_id is not null group by cp.panier_id
  ) s
  where p.id = s.panier_id and p.stock is not null;
end
$$;

create function prive.expirer_paiements() returns integer
language plpgsql
set search_path = ''
as $$
declare
  c uuid;
  n integer := 0;
begin
  for c in
    update public.commandes set statut = 'annulee', paiement_statut = 'abandonne'
    where statut = 'a_payer' and created_at <= now() - interval '30 minutes'
    returning id
  loop
    perform prive.remettre_stock(c);
    n := n + 1;
  end loop;
  return n;
end
$$;

-- Slots ---------------------------------------------------------------------------------------------

-- Dated slots from the rules of active places up to the horizon: for every rule, or only the given
-- ones. Each rule records how far it was turned into slots, so a run starts where the last one stopped:
-- a slot already there is left as it is (closed or not) and one its producer deleted is not made again.
-- Producers waiting for validation or suspended get their slots too: they see them on their own days
-- screen, and customers see slots only of active producers.
create function prive.generer_creneaux(p_regles uuid[] default null) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  aujourdhui date := prive.aujourdhui();
  fin date := prive.aujourdhui() + prive.horizon_jours();
  r record;
  reste boolean;
  a_faire constant text := $q$
    select r.id, r.producteur_id, r.lieu_id, r.frequence, r.jour_semaine, r.rang_mois,
           r.heure_debut, r.heure_fin, g.jusqu_au
    from public.regles_retrait r
    join public.lieux_retrait l on l.id = r.lieu_id and l.actif
    left join prive.generation_regles g on g.regle_id = r.id
    where (g.jusqu_au is null or g.jusqu_au < $1) and ($2 is null or r.id = any ($2))
  $q$;
begin
  -- Most runs find nothing to do and take no lock.
  execute 'select exists (' || a_faire || ')' into reste using fin, p_regles;
  if not reste then
    return;
  end if;
  -- One generator at a time: the second one then sees the dates the first one recorded.
  perform pg_advisory_xact_lock(7450262, 1);
  for r in execute a_faire using fin, p_regles loop
    insert into public.jours_retrait (producteur_id, lieu_id, jour, heure_debut, heure_fin, ouvert, regle_id)
    select r.producteur_id, r.lieu_id, d::date, r.heure_debut, r.heure_fin, true, r.id
    from generate_series(greatest(aujourdhui, coalesce(r.jusqu_au + 1, aujourdhui)), fin, interval '1 day') as t (d)
    where prive.jour_de_regle(d::date, r.frequence, r.jour_semaine, r.rang_mois)
    on conflict (lieu_id, jour, heure_debut, heure_fin) do nothing;
    insert into prive.generation_regles (regle_id, jusqu_au) values (r.id, fin)
    on conflict (regle_id) do update set jusqu_au = greatest(prive.generation_regles.jusqu_au, excluded.jusqu_au);
  end loop;
end
$$;

-- The timed statement that moves every rule's horizon forward day after day (`supabase/taches.json`).
create function public.generer_jours() returns void
language sql security definer
set search_path = ''
as $$ select prive.generer_creneaux() $$;

-- A new rule has its slots at once; a rule whose schedule or place changed starts again from today
-- with the new schedule (slots already made stay, with their orders, for the producer to close).
create function prive.creneaux_de_regle() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    delete from prive.generation_regles g where g.regle_id = new.id;
  end if;
  perform prive.generer_creneaux(array[new.id]);
  return null;
end
$$;

create trigger creneaux_de_regle after insert on public.regles_retrait
for each row execute function prive.creneaux_de_regle();
create trigger creneaux_de_regle_modifiee after update on public.regles_retrait
for each row
when ((old.lieu_id, old.frequence, old.jour_semaine, old.rang_mois, old.heure_debut, old.heure_fin)
      is distinct from (new.lieu_id, new.frequence, new.jour_semaine, new.rang_mois, new.heure_debut, new.heure_fin))
execute function prive.creneaux_de_regle();

-- A place shown again gets the slots of its rules from today.
create function prive.creneaux_de_lieu() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform prive.generer_creneaux(array(select r.id from public.regles_retrait r where r.lieu_id = new.id));
  return null;
end
$$;

create trigger creneaux_de_lieu after update of actif on public.lieux_retrait
for each row when (new.actif and not old.actif)
execute function prive.creneaux_de_lieu();

-- The moment at which ordering closes for a slot: its start minus the place's delay, or its end
-- when the delay is 0; an absent delay counts as 24 hours. In the place's time zone (`prive.fuseau`).
create function prive.fin_commandes(
  jour date, heure_debut time, heure_fin time, delai_h integer, fuseau text default 'Europe/Paris'
)
returns timestamptz
language sql stable
set search_path = ''
as $$
  select case
    when coalesce(delai_h, 24) > 0
      then ((jour + heure_debut) at time zone fuseau) - make_interval(hours => coalesce(delai_h, 24))
    else (jour + heure_fin) at time zone fuseau
  end
$$;

-- Catalogue -----------------------------------------------------------------------------------------

-- Lower case without accents, as prive.normaliser, in a form the planner inlines (no settings of its
-- own, every name qualified).
create function prive.normaliser_en_ligne(texte text) returns text
language sql immutable parallel safe
as $$
  select pg_catalog.translate(
    pg_catalog.lower(coalesce(texte, '')),
    'àâäáãåçéèêëíìîïñóòôöõúùûüýÿœæ’',
    'aaaaaaceeeeiiiinooooouuuuyyoe'''
  )
$$;

-- What a search is matched against, stored on each offer: its name and its producer's name, normalised,
-- kept by the triggers below. The planner reads its statistics to tell a frequent search from a rare
-- one; a search reads the newest offers in order for a frequent one, and for a rare one the trigram
-- index on the offers' names beside the offers of the producers whose name matches (few rows of
-- `producteurs`, with their own index). A word in every producer's name, such as "ferme", then never
-- lengthens the index lists read for a rarer word beside it.
alter table public.legumes add column texte_recherche text;
alter table public.paniers add column texte_recherche text;

create function prive.texte_recherche(p_nom text, p_producteur uuid) returns text
language sql stable
set search_path = ''
as $$
  select prive.normaliser_en_ligne(p_nom) || E'\n'
    || prive.normaliser_en_ligne((select p.nom from public.producteurs p where p.id = p_producteur))
$$;

create function prive.offre_texte_recherche() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  new.texte_recherche := prive.texte_recherche(new.nom, new.producteur_id);
  return new;
end
$$;

create trigger legumes_texte_recherche before insert on public.legumes
for each row execute function prive.offre_texte_recherche();
create trigger legumes_texte_recherche_maj before update on public.legumes
for each row when (
  new.nom is distinct from old.nom or new.producteur_id is distinct from old.producteur_id
  or new.texte_recherche is distinct from old.texte_recherche
) execute function prive.offre_texte_recherche();
create trigger paniers_texte_recherche before insert on public.paniers
for each row execute function prive.offre_texte_recherche();
create trigger paniers_texte_recherche_maj before update on public.paniers
for each row when (
  new.nom is distinct from old.nom or new.producteur_id is distinct from old.producteur_id
  or new.texte_recherche is distinct from old.texte_recherche
) execute function prive.offre_texte_recherche();

create function prive.producteur_texte_recherche() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.legumes g set texte_recherche = prive.texte_recherche(g.nom, g.producteur_id)
  where g.producteur_id = new.id;
  update public.paniers b set texte_recherche = prive.texte_recherche(b.nom, b.producteur_id)
  where b.producteur_id = new.id;
  return null;
end
$$;

create trigger producteurs_texte_recherche after update of nom on public.producteurs
for each row when (old.nom is distinct from new.nom) execute function prive.producteur_texte_recherche();

update public.legumes set texte_recherche = prive.texte_recherche(nom, producteur_id);
update public.paniers set texte_recherche = prive.texte_recherche(nom, producteur_id);

-- Where each offer is shown for the one-département list: one row per visible offer (active, of an
-- active producer) and département of its producer's active places (`prive.departement_de`, as the
-- places' own index), kept by the triggers below. The list takes its page from the index in its own
-- order and reads about one page of rows; reading the offers of the département's producers instead
-- meant thousands of rows spread over the whole table.
create table prive.legumes_departements (
  legume_id uuid not null references public.legumes (id) on delete cascade,
  departement text not null,
  created_at timestamptz not null,
  primary key (legume_id, departement)
);
create index legumes_departements_liste_idx on prive.legumes_departements (departement, created_at desc, legume_id desc);
create table prive.paniers_departements (
  panier_id uuid not null references public.paniers (id) on delete cascade,
  departement text not null,
  created_at timestamptz not null,
  primary key (panier_id, departement)
);
create index paniers_departements_liste_idx on prive.paniers_departements (departement, created_at desc, panier_id desc);

-- The départements where a producer's offers are shown: none while the producer is not active.
create function prive.departements_producteur(p_producteur uuid) returns text[]
language sql stable
set search_path = ''
as $$
  select coalesce(array_agg(distinct prive.departement_de(l.code_postal)), '{}')
  from public.lieux_retrait l join public.producteurs p on p.id = l.producteur_id
  where l.producteur_id = p_producteur and l.actif and p.actif
$$;

-- The rows of one producer's offers, or of one offer only, made to match what is shown (an offer moved
-- to another producer is taken with its new one, whose départements replace the former's).
create function prive.ranger_departements(p_producteur uuid, p_legume uuid default null, p_panier uuid default null)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  deps text[] := prive.departements_producteur(p_producteur);
  toutes boolean := p_legume is null and p_panier is null;
begin
  if toutes or p_legume is not null then
    delete from prive.legumes_departements d using public.legumes g
    where g.id = d.legume_id and g.producteur_id = p_producteur and (toutes or g.id = p_legume)
      and not (g.actif and d.departement = any (deps) and d.created_at = g.created_at);
    insert into prive.legumes_departements (legume_id, departement, created_at)
    select g.id, t.dep, g.created_at from public.legumes g, unnest(deps) as t (dep)
    where g.producteur_id = p_producteur and (toutes or g.id = p_legume) and g.actif
    on conflict do nothing;
  end if;
  if toutes or p_panier is not null then
    delete from prive.paniers_departements d using public.paniers b
    where b.id = d.panier_id and b.producteur_id = p_producteur and (toutes or b.id = p_panier)
      and not (b.actif and d.departement = any (deps) and d.created_at = b.created_at);
    insert into prive.paniers_departements (panier_id, departement, created_at)
    select b.id, t.dep, b.created_at from public.paniers b, unnest(deps) as t (dep)
    where b.producteur_id = p_producteur and (toutes or b.id = p_panier) and b.actif
    on conflict do nothing;
  end if;
end
$$;

-- New offers in one statement per insert (a catalogue loaded at once costs one join); an offer shown,
-- hidden, dated again or given to another producer, row by row.
create function prive.offres_inserees_departements() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_table_name = 'legumes' then
    insert into prive.legumes_departements (legume_id, departement, created_at)
    select distinct n.id, prive.departement_de(l.code_postal), n.created_at
    from nouvelles n
    join public.producteurs p on p.id = n.producteur_id and p.actif
    join public.lieux_retrait l on l.producteur_id = n.producteur_id and l.actif
    where n.actif;
  else
    insert into prive.paniers_departements (panier_id, departement, created_at)
    select distinct n.id, prive.departement_de(l.code_postal), n.created_at
    from nouvelles n
    join public.producteurs p on p.id = n.producteur_id and p.actif
    join public.lieux_retrait l on l.producteur_id = n.producteur_id and l.actif
    where n.actif;
  end if;
  return null;
end
$$;

create function prive.offre_departements() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_table_name = 'legumes' then
    perform prive.ranger_departements(new.producteur_id, p_legume => new.id);
  else
    perform prive.ranger_departements(new.producteur_id, p_panier => new.id);
  end if;
  return null;
end
$$;

create trigger legumes_departements after insert on public.legumes
referencing new table as nouvelles
for each statement execute function prive.offres_inserees_departements();
create trigger legumes_departements_maj after update on public.legumes
for each row when ((old.actif, old.producteur_id, old.created_at) is distinct from (new.actif, new.producteur_id, new.created_at))
execute function prive.offre_departements();
create trigger paniers_departements after insert on public.paniers
referencing new table as nouvelles
for each statement execute function prive.offres_inserees_departements();
create trigger paniers_departements_maj after update on public.paniers
for each row when ((old.actif, old.producteur_id, old.created_at) is distinct from (new.actif, new.producteur_id, new.created_at))
execute function prive.offre_departements();

-- A place added, moved, shown, hidden or removed, a producer validated or suspended: its offers'
-- rows follow (those of the place's former producer too).
create function prive.producteur_departements() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_table_name = 'producteurs' then
    perform prive.ranger_departements(new.id);
    return null;
  end if;
  if tg_op <> 'INSERT' then
    perform prive.ranger_departements(old.producteur_id);
  end if;
  if tg_op <> 'DELETE' and (tg_op = 'INSERT' or new.producteur_id <> old.producteur_id) then
    perform prive.ranger_departements(new.producteur_id);
  end if;
  return null;
end
$$;

create trigger lieux_retrait_departements after insert or delete on public.lieux_retrait
for each row execute function prive.producteur_departements();
create trigger lieux_retrait_departements_maj after update on public.lieux_retrait
for each row when ((old.code_postal, old.actif, old.producteur_id) is distinct from (new.code_postal, new.actif, new.producteur_id))
execute function prive.producteur_departements();
create trigger producteurs_departements after update of actif on public.producteurs
for each row when (old.actif is distinct from new.actif) execute function prive.producteur_departements();

select prive.ranger_departements(p.id) from public.producteurs p;

-- A short pending list (64 kB): writes still go in batches, but the embedded database has no autovacuum
-- to empty it, and every search reads it whole (at the default 4 MB that was most of a search's time).
create index legumes_nom_recherche_idx on public.legumes
  using gin (prive.normaliser_en_ligne(nom) extensions.gin_trgm_ops) with (gin_pending_list_limit = 64);
create index paniers_nom_recherche_idx on public.paniers
  using gin (prive.normaliser_en_ligne(nom) extensions.gin_trgm_ops) with (gin_pending_list_limit = 64);
create index producteurs_nom_recherche_idx on public.producteurs
  using gin (prive.normaliser_en_ligne(nom) extensions.gin_trgm_ops) with (gin_pending_list_limit = 64);

-- A search as a LIKE pattern matching it anywhere, its wildcards taken literally.
create function prive.motif_contient(cherche text) returns text
language sql immutable
set search_path = ''
as $$
  select '%' || pg_catalog.replace(pg_catalog.replace(pg_catalog.replace(cherche, '\', '\\'), '%', '\%'), '_', '\_') || '%'
$$;

-- Up to how many matching producers a search takes their offers by producer; beyond, it reads the
-- newest offers in order (the producer's name being that frequent).
create function prive.recherche_producteurs() returns integer
language sql immutable
set search_path = ''
as $$ select 30 $$;

-- One offer of the catalogue, as the list shows it.
create type prive.offre_catalogue as (
  type text,
  id uuid,
  nom text,
  prix numeric,
  unite text,
  photo_url text,
  producteur_id uuid,
  producteur_nom text,
  categorie_id uuid
);

-- The catalogue, newest first. A search matches an offer's name or its producer's name, never a text
-- spanning both. When many producers match, the search is on the stored text of both names (its
-- statistics showing it frequent); else on the offer's name (its index; the stored text first, which
-- spares normalising every row when the table is read whole) or the few producers found.
-- The page is built as text: a row of a fixed type per offer, aggregated as json (building jsonb
-- objects and removing a key from each cost more than reading the page). The forms whose plan does not
-- depend on the values (one département, the whole country without filters) are planned once per session.
create function public.lister_offres(
  p_departement text default null,
  p_recherche text default null,
  p_categorie uuid default null,
  p_limite integer default 100,
  p_producteur uuid default null
) returns json
language plpgsql stable security definer
set search_path = ''
as $$
declare
  dep text := nullif(btrim(coalesce(p_departement, '')), '');
  cherche text := nullif(prive.normaliser_en_ligne(btrim(coalesce(p_recherche, ''))), '');
  motif text := prive.motif_contient(cherche);
  limite integer := least(greatest(coalesce(p_limite, 100), 1), 200);
  v_producteurs uuid[];
  v_trouves uuid[];
  nombreux boolean;
  resultat json;
begin
  if p_producteur is null and dep is not null and cherche is null and p_categorie is null then
    -- The département's page from its index of visible offers, in the list's order: about one page of
    -- rows, each offer and producer read by key (`offset 0` keeps the planner from joining by hash, which
    -- reads the whole table of producers or of baskets for 100 rows). Its plan is the same whatever the
    -- values: planned once (the setting ends with the call).
    perform pg_catalog.set_config('plan_cache_mode', 'force_generic_plan', true);
    select coalesce(json_agg((o.type, o.id, o.nom, o.prix, o.unite, o.photo_url, o.producteur_id, o.producteur_nom,
                               o.categorie_id)::prive.offre_catalogue order by o.created_at desc, o.id desc), '[]')
    into resultat
    from (
      (
        select 'produit' as type, g.id, g.nom, g.prix, g.unite::text as unite, g.photo_url, g.producteur_id,
               p.nom as producteur_nom, g.categorie_id, g.created_at
        from (
          select d.legume_id from prive.legumes_departements d where d.departement = dep
          order by d.created_at desc, d.legume_id desc limit limite
        ) d
        join lateral (select g.* from public.legumes g where g.id = d.legume_id and g.actif offset 0) g on true
        join lateral (select p.nom from public.producteurs p where p.id = g.producteur_id and p.actif offset 0) p on true
      )
      union all
      (
        select 'panier', b.id, b.nom, b.prix, null, b.photo_url, b.producteur_id, p.nom, b.categorie_id, b.created_at
        from (
          select d.panier_id from prive.paniers_departements d where d.departement = dep
          order by d.created_at desc, d.panier_id desc limit limite
        ) d
        join lateral (select b.* from public.paniers b where b.id = d.panier_id and b.actif offset 0) b on true
        join lateral (select p.nom from public.producteurs p where p.id = b.producteur_id and p.actif offset 0) p on true
      )
      order by created_at desc, id desc
      limit limite
    ) o;
    return resultat;
  elsif p_producteur is null and dep is null and cherche is null and p_categorie is null then
    -- The whole country's page: the newest offers in the order of their index, planned once.
    perform pg_catalog.set_config('plan_cache_mode', 'force_generic_plan', true);
    select coalesce(json_agg((o.type, o.id, o.nom, o.prix, o.unite, o.photo_url, o.producteur_id, o.producteur_nom,
                               o.categorie_id)::prive.offre_catalogue order by o.created_at desc, o.id desc), '[]')
    into resultat
    from (
      (
        select 'produit' as type, g.id, g.nom, g.prix, g.unite::text as unite, g.photo_url, g.producteur_id,
               p.nom as producteur_nom, g.categorie_id, g.created_at
        from public.legumes g
        join public.producteurs p on p.id = g.producteur_id
        where g.actif and p.actif
        order by g.created_at desc, g.id desc
        limit limite
      )
      union all
      (
        select 'panier', b.id, b.nom, b.prix, null, b.photo_url, b.producteur_id, p.nom, b.categorie_id, b.created_at
        from public.paniers b
        join public.producteurs p on p.id = b.producteur_id
        where b.actif and p.actif
        order by b.created_at desc, b.id desc
        limit limite
      )
      order by created_at desc, id desc
      limit limite
    ) o;
    return resultat;
  elsif p_producteur is not null then
    limite := 1000;
    v_producteurs := array[p_producteur];
  elsif dep is not null then
    v_producteurs := array(
      select distinct l.producteur_id from public.lieux_retrait l
      where l.actif and prive.departement_de(l.code_postal) = dep
    );
  end if;

  if cherche is not null then
    -- The producers whose name matches: their offers match whatever their own names.
    v_trouves := array(
      select p.id from public.producteurs p where p.actif and prive.normaliser_en_ligne(p.nom) like motif
      limit prive.recherche_producteurs() + 1
    );
    nombreux := cardinality(v_trouves) > prive.recherche_producteurs();
  end if;

  select coalesce(json_agg((o.type, o.id, o.nom, o.prix, o.unite, o.photo_url, o.producteur_id, o.producteur_nom,
                               o.categorie_id)::prive.offre_catalogue order by o.created_at desc, o.id desc), '[]')
  into resultat
  from (
    (
      select 'produit' as type, g.id, g.nom, g.prix, g.unite::text as unite, g.photo_url, g.producteur_id,
             p.nom as producteur_nom, g.categorie_id, g.created_at
      from public.legumes g
      join public.producteurs p on p.id = g.producteur_id
      where g.actif and p.actif
        and (v_producteurs is null or g.producteur_id = any (v_producteurs))
        and (p_categorie is null or g.categorie_id = p_categorie)
        and (cherche is null or case
          when nombreux then g.texte_recherche like motif and (
            strpos(cherche, E'\n') = 0
            or strpos(prive.normaliser_en_ligne(g.nom), cherche) > 0 or strpos(prive.normaliser_en_ligne(p.nom), cherche) > 0
          )
          else (g.texte_recherche like motif and prive.normaliser_en_ligne(g.nom) like motif)
            or g.producteur_id = any (v_trouves)
        end)
      order by g.created_at desc, g.id desc
      limit limite
    )
    union all
    (
      select 'panier', b.id, b.nom, b.prix, null, b.photo_url, b.producteur_id, p.nom, b.categorie_id, b.created_at
      from public.paniers b
      join public.producteurs p on p.id = b.producteur_id
      where b.actif and p.actif
        and (v_producteurs is null or b.producteur_id = any (v_producteurs))
        and (p_categorie is null or b.categorie_id = p_categorie)
        and (cherche is null or case
          when nombreux then b.texte_recherche like motif and (
            strpos(cherche, E'\n') = 0
            or strpos(prive.normaliser_en_ligne(b.nom), cherche) > 0 or strpos(prive.normaliser_en_ligne(p.nom), cherche) > 0
          )
          else (b.texte_recherche like motif and prive.normaliser_en_ligne(b.nom) like motif)
            or b.producteur_id = any (v_trouves)
        end)
      order by b.created_at desc, b.id desc
      limit limite
    )
    order by created_at desc, id desc
    limit limite
  ) o;
  return resultat;
end
$$;

-- The first slot of a producer that can still be ordered (delivery only on the premium plan).
create function prive.premiere_date(p_producteur uuid) returns timestamptz
language sql stable
set search_path = ''
as $$
  select min((j.jour + j.heure_debut) at time zone prive.fuseau(l.code_postal))
  from public.jours_retrait j
  join public.lieux_retrait l on l.id = j.lieu_id and l.actif
  join public.producteurs p on p.id = j.producteur_id
  -- The day before Paris's today too: the American places are still on it in the evening.
  where j.producteur_id = p_producteur and j.ouvert and j.jour >= prive.aujourdhui() - 1
    and (l.type <> 'livraison' or p.abonnement = 'premium')
    and now() < prive.fin_commandes(j.jour, j.heure_debut, j.heure_fin, l.delai_commande_h, prive.fuseau(l.code_postal))
$$;

create function public.lire_offre(p_type text, p_id uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  resultat jsonb;
begin
  if p_type = 'produit' then
    select jsonb_build_object(
      'nom', g.nom, 'prix', g.prix, 'unite', g.unite, 'photo_url', g.photo_url, 'origine', g.origine,
      'description', g.description, 'ingredients', g.ingredients, 'allergenes', to_jsonb(g.allergenes),
      'personnes', null, 'contenu', null, 'contenu_variable', null,
      'premiere_date', prive.premiere_date(p.id),
      'producteur', jsonb_build_object('id', p.id, 'nom', p.nom, 'ville', p.ville)
    )
    into resultat
    from public.legumes g join public.producteurs p on p.id = g.producteur_id
    where g.id = p_id and g.actif and p.actif;
  elsif p_type = 'panier' then
    select jsonb_build_object(
      'nom', b.nom, 'prix', b.prix, 'unite', null, 'photo_url', b.photo_url, 'origine', b.origine,
      'description', b.description, 'ingredients', b.ingredients, 'allergenes', to_jsonb(b.allergenes),
      'personnes', b.personnes,
      'contenu', coalesce((
        select jsonb_agg(jsonb_build_object('quantite', pl.quantite, 'unite', g.unite, 'nom', g.nom) order by g.nom, pl.id)
        from public.panier_lignes pl join public.legumes g on g.id = pl.legume_id
        where pl.panier_id = b.id
      ), '[]'),
      'contenu_variable', b.contenu_variable,
      'premiere_date', prive.premiere_date(p.id),
      'producteur', jsonb_build_object('id', p.id, 'nom', p.nom, 'ville', p.ville)
    )
    into resultat
    from public.paniers b join public.producteurs p on p.id = b.producteur_id
    where b.id = p_id and b.actif and p.actif;
  end if;
  return resultat;
end
$$;

create function public.lire_producteur(p_producteur uuid) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'nom', p.nom, 'ville', p.ville, 'histoire', p.histoire, 'photos', to_jsonb(p.photos),
    'note_moyenne', p.note_moyenne, 'nombre_avis', p.nombre_avis,
    'lieux', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', l.id, 'nom', l.nom, 'type', l.type, 'adresse', l.adresse,
        'jours', coalesce((
          select jsonb_agg(distinct extract(isodow from j.jour)::integer)
          from public.jours_retrait j
          where j.lieu_id = l.id and j.ouvert and j.jour >= prive.aujourdhui()
        ), '[]'),
        'moyens_paiement', to_jsonb(l.moyens_paiement), 'delai_commande_h', l.delai_commande_h,
        'code_postal', l.code_postal
      ) order by case l.type when 'ferme' then 0 when 'point_retrait' then 1 else 2 end, l.nom, l.id)
      from public.lieux_retrait l
      where l.producteur_id = p.id and l.actif and (l.type <> 'livraison' or p.abonnement = 'premium')
    ), '[]'),
    'zones', case when p.abonnement = 'premium' then coalesce((
      select jsonb_agg(z.code_postal order by z.code_postal) from public.zones_livraison z where z.producteur_id = p.id
    ), '[]') else '[]' end,
    'avis', coalesce((
      select jsonb_agg(jsonb_build_object('id', a.id, 'note', a.note, 'commentaire', a.commentaire, 'date', a.date)
                       order by a.date desc, a.id)
      from (
        select * from public.avis a where a.producteur_id = p.id and not a.masque order by a.date desc limit 100
      ) a
    ), '[]')
  )
  from public.producteurs p
  where p.id = p_producteur and p.actif
$$;

-- Loyalty card ----------------------------------------------------------------------------------------

-- Stamps of a customer at a producer: one per collected order, less those spent on gifts by
-- orders that were not cancelled.
create function prive.tampons(p_client uuid, p_producteur uuid) returns integer
language sql stable
set search_path = ''
as $$
  select greatest(
    (select count(*) from public.commandes c
     where c.client_id = p_client and c.producteur_id = p_producteur and c.statut = 'retiree')
    - (select coalesce(sum(c.tampons_utilises), 0) from public.commandes c
       where c.client_id = p_client and c.producteur_id = p_producteur and c.statut <> 'annulee'),
    0
  )::integer
$$;

create function public.ma_carte_fidelite(p_producteur uuid) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'nb_retraits', f.nb_retraits,
    'tampons', prive.tampons((select auth.uid()), f.producteur_id),
    'type', case when f.panier_id is not null then 'panier' when f.legume_id is not null then 'produit' end,
    'nom', coalesce(g.nom, b.nom),
    'unite', g.unite,
    'quantite', f.quantite,
    'disponible', coalesce(
      (g.actif and (g.stock is null or g.stock >= f.quantite))
      or (b.actif and (b.stock is null or b.stock >= f.quantite)),
      false
    )
  )
  from public.cartes_fidelite f
  join public.producteurs p on p.id = f.producteur_id and p.actif
  left join public.legumes g on g.id = f.legume_id
  left join public.paniers b on b.id = f.panier_id
  where f.producteur_id = p_producteur and f.actif and (select auth.uid()) is not null
$$;

-- Card payments: a plan that includes them and a provider account that accepts them.
create function prive.paiement_en_ligne(p_producteur uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select exists (
    select 1 from public.producteurs p join prive.comptes_paiement c on c.producteur_id = p.id
    where p.id = p_producteur and p.actif and p.abonnement in ('connecte', 'premium') and c.paiements_actifs
  )
$$;

create function public.paiement_en_ligne_disponible(p_producteur uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$ select prive.paiement_en_ligne(p_producteur) $$;

-- prive.normaliser_en_ligne stays callable by all: the name indexes compute it for whoever writes an offer
-- or a producer, and it reads nothing.
revoke execute on function prive.departements_producteur(uuid), prive.ranger_departements(uuid, uuid, uuid),
  prive.offres_inserees_departements(), prive.offre_departements(), prive.producteur_departements() from public;
revoke execute on function prive.texte_recherche(text, uuid),
  prive.offre_texte_recherche(), prive.producteur_texte_recherche(), prive.motif_contient(text),
  prive.recherche_producteurs() from public;
revoke execute on function prive.horizon_jours(), prive.jour_de_regle(date, public.frequence_regle, integer, integer),
  prive.generer_creneaux(uuid[]), prive.creneaux_de_regle(), prive.creneaux_de_lieu(),
  prive.remettre_stock(uuid), prive.expirer_paiements(), prive.fin_commandes(date, time, time, integer, text),
  prive.premiere_date(uuid), prive.tampons(uuid, uuid), prive.paiement_en_ligne(uuid) from public;
grant execute on function prive.expirer_paiements(), prive.remettre_stock(uuid), prive.paiement_en_ligne(uuid)
  to service_role;

revoke execute on function public.generer_jours(), public.lister_offres(text, text, uuid, integer, uuid),
  public.lire_offre(text, uuid), public.lire_producteur(uuid), public.ma_carte_fidelite(uuid),
  public.paiement_en_ligne_disponible(uuid) from public, anon, authenticated;
grant execute on function public.lister_offres(text, text, uuid, integer, uuid),
  public.lire_offre(text, uuid), public.lire_producteur(uuid) to anon, authenticated, service_role;
-- Slots are made by the rules' triggers and the timed statement, never on a visitor's read.
grant execute on function public.generer_jours() to service_role;
grant execute on function public.ma_carte_fidelite(uuid), public.paiement_en_ligne_disponible(uuid)
  to authenticated, service_role;

-- The other forms' filters depend on which arguments are given: planned for the values of each call, so
-- that a search reads the statistics of its words and a category those of its offers.
alter function public.lister_offres(text, text, uuid, integer, uuid) set plan_cache_mode = force_custom_plan;
