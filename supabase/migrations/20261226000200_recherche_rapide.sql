-- The catalogue's list built as text: a row of a fixed type per offer, aggregated as json (building
-- jsonb objects and removing a key from each cost more than reading the page). The forms whose plan
-- does not depend on the values (one département, the whole country without filters) are planned once
-- per session instead of on every call.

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

drop function public.lister_offres(text, text, uuid, integer, uuid);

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

revoke execute on function public.lister_offres(text, text, uuid, integer, uuid) from public, anon, authenticated;
grant execute on function public.lister_offres(text, text, uuid, integer, uuid) to anon, authenticated, service_role;
-- The other forms' filters depend on which arguments are given: planned for the values of each call, so
-- that a search reads the statistics of its words and a category those of its offers.
alter function public.lister_offres(text, text, uuid, integer, uuid) set plan_cache_mode = force_custom_plan;
