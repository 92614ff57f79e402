-- Shopping: placing an order, the customer's own actions on it, and the steps of an online payment
-- that the payment endpoint takes.

-- A customer is blocked at a producer once this many of their orders there were not collected
-- since the last time an administrator lifted the block.
create function prive.seuil_blocage_perdues() returns integer
language sql immutable
set search_path = ''
as $$ select 2 $$;

create function prive.client_bloque(p_client uuid, p_producteur uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select count(*) >= prive.seuil_blocage_perdues()
  from public.commandes c
  where c.client_id = p_client and c.producteur_id = p_producteur and c.statut = 'perdue'
    and c.created_at > coalesce(
      (select b.leve_le from prive.levees_blocage b where b.client_id = p_client and b.producteur_id = p_producteur),
      '-infinity'::timestamptz
    )
$$;

-- A short order number such as KM482: two letters and three digits, longer after collisions.
-- (PL/pgSQL, as prive.est_uuid: a SQL function with settings of its own is planned again at every call.)
create function prive.nouveau_numero(essai integer) returns text
language plpgsql volatile
set search_path = ''
as $$
begin
  return substr('ABCDEFGHJKLMNPQRSTUVWXYZ', 1 + floor(random() * 24)::integer, 1)
    || substr('ABCDEFGHJKLMNPQRSTUVWXYZ', 1 + floor(random() * 24)::integer, 1)
    || lpad(floor(random() * 10 ^ (3 + essai / 5))::bigint::text, 3 + essai / 5, '0');
end
$$;

create function prive.est_uuid(texte text) returns boolean
language plpgsql immutable
set search_path = ''
as $$
begin
  return coalesce(texte ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$', false);
end
$$;

-- A quantity sent by the application: a positive number (or decimal text) with at most three
-- decimals, none for baskets. Anything else is refused without changing anything.
create function prive.quantite_envoyee(valeur jsonb, entiere boolean) returns numeric
language plpgsql immutable
set search_path = ''
as $$
declare
  q numeric;
begin
  if jsonb_typeof(valeur) = 'number' then
    q := (valeur #>> '{}')::numeric;
  elsif jsonb_typeof(valeur) = 'string' and (valeur #>> '{}') ~ '^\s*[0-9]+([.,][0-9]+)?\s*$' then
    q := replace(btrim(valeur #>> '{}'), ',', '.')::numeric;
  else
    return null;
  end if;
  if q <= 0 or q > 100000 or q <> round(q, case when entiere then 0 else 3 end) then
    return null;
  end if;
  return q;
end
$$;

-- The lines of an order as sent (a list of {<id key>, quantite}): each id once, its quantities
-- added up, in the order first sent; anything unreadable refuses the order.
create function prive.lignes_envoyees(p_lignes jsonb, p_cle text, p_entiere boolean, out ids uuid[], out quantites numeric[])
language plpgsql stable
set search_path = ''
as $$
declare
  v_element jsonb;
  v_q numeric;
  v_i integer;
begin
  ids := '{}';
  quantites := '{}';
  if p_lignes is not null and jsonb_typeof(p_lignes) not in ('array', 'null') then
    perform prive.refuser('invalide', 'Le contenu de la commande est illisible.', 'LIGNES_INVALIDES');
  end if;
  for v_element in select e from jsonb_array_elements(coalesce(nullif(p_lignes, 'null'), '[]')) as t (e) loop
    v_q := case when jsonb_typeof(v_element) = 'object' then prive.quantite_envoyee(v_element -> 'quantite', p_entiere) end;
    if v_q is null or not prive.est_uuid(v_element ->> p_cle) then
      perform prive.refuser('invalide', 'Le contenu de la commande est illisible.', 'LIGNES_INVALIDES');
    end if;
    v_i := array_position(ids, (v_element ->> p_cle)::uuid);
    if v_i is null then
      ids := ids || (v_element ->> p_cle)::uuid;
      quantites := quantites || v_q;
    else
      quantites[v_i] := quantites[v_i] + v_q;
    end if;
  end loop;
end
$$;

-- Placing an order ---------------------------------------------------------------------------------

-- What the application receives for an order: the same answer for a new order and for a cart sent again.
create function prive.reponse_commande(p_commande uuid) returns jsonb
language sql
set search_path = ''
as $$
  select jsonb_build_object('id', c.id, 'numero', c.numero, 'statut', c.statut, 'total', c.total)
  from public.commandes c where c.id = p_commande
$$;

-- The slot an order is for, refused unless it still takes orders.
create function prive.creneau_a_commander(p_jour uuid, out producteur_id uuid, out livraison boolean)
language plpgsql
set search_path = ''
as $$
declare
  v record;
begin
  select j.producteur_id, j.jour, j.heure_debut, j.heure_fin, j.ouvert, l.actif as lieu_actif, l.type, l.delai_commande_h,
    prive.fuseau(l.code_postal) as fuseau
  into v
  from public.jours_retrait j join public.lieux_retrait l on l.id = j.lieu_id
  where j.id = p_jour;
  if not found then
    perform prive.refuser('introuvable', 'Ce créneau n’existe plus. Choisissez-en un autre.', 'CRENEAU_INCONNU');
  end if;
  if not v.ouvert or not v.lieu_actif then
    perform prive.refuser('invalide', 'Ce créneau est fermé. Choisissez-en un autre.', 'CRENEAU_FERME');
  end if;
  if now() >= prive.fin_commandes(v.jour, v.heure_debut, v.heure_fin, v.delai_commande_h, v.fuseau) then
    perform prive.refuser('invalide', 'Les commandes sont closes pour ce créneau. Choisissez-en un autre.', 'DELAI_DEPASSE');
  end if;
  producteur_id := v.producteur_id;
  livraison := v.type = 'livraison';
end
$$;

-- Whether the producer takes this customer's order paid this way; true when it is paid online.
create function prive.vente_possible(p_producteur uuid, p_client uuid, p_mode_paiement text) returns boolean
language plpgsql
set search_path = ''
as $$
begin
  if not (select p.actif from public.producteurs p where p.id = p_producteur) then
    perform prive.refuser('invalide', 'Ce producteur ne prend pas de commande pour le moment.', 'PRODUCTEUR_INACTIF');
  end if;
  -- A block needs several uncollected orders: most customers have none, found through their index.
  if (select count(*) from (
        select 1 from public.commandes c
        where c.client_id = p_client and c.producteur_id = p_producteur and c.statut = 'perdue'
        limit prive.seuil_blocage_perdues()
      ) x) >= prive.seuil_blocage_perdues()
     and prive.client_bloque(p_client, p_producteur) then
    perform prive.refuser(
      'invalide',
      'Vous ne pouvez plus commander chez ce producteur : plusieurs de vos commandes n’ont pas été retirées.',
      'CLIENT_BLOQUE'
    );
  end if;
  if p_mode_paiement is null or p_mode_paiement not in ('sur_place', 'en_ligne') then
    perform prive.refuser('invalide', 'Choisissez un mode de paiement.', 'MODE_PAIEMENT_INVALIDE');
  end if;
  if p_mode_paiement = 'en_ligne' and not prive.paiement_en_ligne(p_producteur) then
    perform prive.refuser('invalide', 'Le paiement en ligne n’est pas disponible chez ce producteur.', 'PAIEMENT_EN_LIGNE_INDISPONIBLE');
  end if;
  return p_mode_paiement = 'en_ligne';
end
$$;

-- The delivery address sent for a delivery slot, and the producer's zone that covers it.
create function prive.zone_de_livraison(
  p_producteur uuid, p_livraison jsonb,
  out adresse text, out code_postal text, out frais numeric, out minimum_commande numeric
)
language plpgsql
set search_path = ''
as $$
begin
  if (select p.abonnement from public.producteurs p where p.id = p_producteur) <> 'premium' then
    perform prive.refuser('invalide', 'Ce producteur ne propose pas la livraison.', 'LIVRAISON_INDISPONIBLE');
  end if;
  if jsonb_typeof(p_livraison) is distinct from 'object' then
    perform prive.refuser('invalide', 'Indiquez l’adresse de livraison.', 'ADRESSE_MANQUANTE');
  end if;
  adresse := btrim(coalesce(p_livraison ->> 'adresse', ''));
  code_postal := btrim(coalesce(p_livraison ->> 'code_postal', ''));
  if adresse = '' or length(adresse) > 300 then
    perform prive.refuser('invalide', 'Indiquez l’adresse de livraison.', 'ADRESSE_MANQUANTE');
  end if;
  select z.frais, z.minimum_commande into frais, minimum_commande
  from public.zones_livraison z where z.producteur_id = p_producteur and z.code_postal = zone_de_livraison.code_postal;
  if not found then
    perform prive.refuser('invalide', 'Ce producteur ne livre pas à ce code postal.', 'ZONE_NON_LIVREE');
  end if;
end
$$;

-- The products and baskets of an order as stored, read once (products first, each in the order sent):
-- [{cle, id, quantite, existe, nom, unite, prix, actif, producteur_id, stock}], `cle` naming the id in
-- refusals' hints. PL/pgSQL, so that its statement's plan is kept from one order to the next.
create function prive.articles_commandes(p_legumes uuid[], p_q_legumes numeric[], p_paniers uuid[], p_q_paniers numeric[])
returns jsonb
language plpgsql stable
set search_path = ''
as $$
begin
  return (
    select coalesce(jsonb_agg(jsonb_build_object(
      'cle', a.cle, 'id', a.id, 'quantite', a.quantite, 'existe', a.existe, 'nom', a.nom, 'unite', a.unite,
      'prix', a.prix, 'actif', a.actif, 'producteur_id', a.producteur_id, 'stock', a.stock
    ) order by a.sorte, a.n), '[]')
    from (
      select 'legume_id' as cle, 1 as sorte, t.n, t.id, t.q as quantite, l.id is not null as existe, l.nom,
             l.unite::text as unite, l.prix, l.actif, l.producteur_id, l.stock
      from unnest(p_legumes, p_q_legumes) with ordinality as t (id, q, n) left join public.legumes l on l.id = t.id
      union all
      select 'panier_id', 2, t.n, t.id, t.q, b.id is not null, b.nom, null, b.prix, b.actif, b.producteur_id, b.stock
      from unnest(p_paniers, p_q_paniers) with ordinality as t (id, q, n) left join public.paniers b on b.id = t.id
    ) a
  );
end
$$;

-- The input of the amounts' computation, from the articles as read (prive.articles_commandes), the
-- offers of the day and the customer's terms at this producer.
create function prive.entree_de_calcul(p_producteur uuid, p_client uuid, p_articles jsonb) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  v_aujourdhui date := prive.aujourdhui();
  v_legumes uuid[] := array(
    select (a ->> 'id')::uuid from jsonb_array_elements(p_articles) as t (a) where a ->> 'cle' = 'legume_id'
  );
begin
  return jsonb_build_object(
    'legumes', coalesce((
      select jsonb_agg(jsonb_build_object('id', a -> 'id', 'nom', a -> 'nom', 'unite', a -> 'unite', 'prix', a -> 'prix') order by t.n)
      from jsonb_array_elements(p_articles) with ordinality as t (a, n)
      where a ->> 'cle' = 'legume_id' and (a ->> 'existe')::boolean
    ), '[]'),
    'quantites', coalesce((
      select jsonb_object_agg(a ->> 'id', a -> 'quantite')
      from jsonb_array_elements(p_articles) as t (a) where a ->> 'cle' = 'legume_id'
    ), '{}'),
    'paniers', coalesce((
      select jsonb_agg(jsonb_build_object('id', a -> 'id', 'nom', a -> 'nom', 'prix', a -> 'prix') order by t.n)
      from jsonb_array_elements(p_articles) with ordinality as t (a, n)
      where a ->> 'cle' = 'panier_id' and (a ->> 'existe')::boolean
    ), '[]'),
    'qPaniers', coalesce((
      select jsonb_object_agg(a ->> 'id', a -> 'quantite')
      from jsonb_array_elements(p_articles) as t (a) where a ->> 'cle' = 'panier_id'
    ), '{}'),
    'promotions', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', p.id, 'legume_id', p.legume_id, 'quantite_lot', p.quantite_lot, 'prix_lot', p.prix_lot
      ) order by p.created_at, p.id)
      from public.promotions p
      where p.legume_id = any (v_legumes) and p.producteur_id = p_producteur and p.actif
        and p.debut <= v_aujourdhui and p.fin >= v_aujourdhui
    ), '[]'),
    -- A gesture whose offered product is hidden, or short of the quantity offered, is not shown in
    -- the preview, nor granted.
    'gestes', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', g.id, 'seuil_montant', g.seuil_montant, 'cible', g.cible, 'quantite_offerte', g.quantite_offerte,
        'legume_id', g.legume_offert_id,
        'legume', case when l.actif and (l.stock is null or l.stock >= g.quantite_offerte)
                       then jsonb_build_object('nom', l.nom, 'unite', l.unite, 'prix', l.prix) end
      ) order by g.created_at, g.id)
      from public.gestes_commerciaux g join public.legumes l on l.id = g.legume_offert_id
      where g.producteur_id = p_producteur and g.actif
    ), '[]'),
    'client', (
      select jsonb_build_object('type_client', cp.type_client, 'remise_pct', cp.remise_pct)
      from public.clients_producteur cp where cp.producteur_id = p_producteur and cp.client_id = p_client
    )
  );
end
$$;

-- The same input from the articles' ids and quantities.
create function prive.entree_calcul(
  p_producteur uuid, p_client uuid, p_legumes uuid[], p_q_legumes numeric[], p_paniers uuid[], p_q_paniers numeric[]
) returns jsonb
language plpgsql stable
set search_path = ''
as $$
begin
  return prive.entree_de_calcul(
    p_producteur, p_client, prive.articles_commandes(p_legumes, p_q_legumes, p_paniers, p_q_paniers)
  );
end
$$;

-- Every article still offered by this producer.
create function prive.verifier_articles(p_producteur uuid, p_articles jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  a jsonb;
begin
  for a in select e from jsonb_array_elements(p_articles) as t (e) loop
    if (a ->> 'existe')::boolean and (a ->> 'producteur_id')::uuid <> p_producteur then
      perform prive.refuser('invalide', 'Votre panier contient un article d’un autre producteur.', 'AUTRE_PRODUCTEUR');
    end if;
    if not (a ->> 'existe')::boolean or not (a ->> 'actif')::boolean then
      perform prive.refuser(
        'invalide',
        coalesce((a ->> 'nom') || ' n’est plus proposé. Retirez-le de votre panier.', 'Un article de votre panier n’est plus proposé.'),
        'ARTICLE_INDISPONIBLE'
      );
    end if;
  end loop;
end
$$;

-- The first article asking more than its stock is refused, the hint naming it and what is left. The
-- stock is the articles' own as read, or the one `p_stocks` gives for its id ({<id>: {stock}}), read
-- under lock.
create function prive.verifier_stock(p_articles jsonb, p_stocks jsonb default null) returns void
language plpgsql
set search_path = ''
as $$
declare
  a jsonb;
  v_stock numeric;
begin
  for a in select e from jsonb_array_elements(p_articles) as t (e) loop
    v_stock := case when p_stocks is null then (a ->> 'stock')::numeric else (p_stocks -> (a ->> 'id') ->> 'stock')::numeric end;
    if v_stock is not null and (a ->> 'quantite')::numeric > v_stock then
      perform prive.refuser(
        'invalide',
        'Stock insuffisant pour ' || (a ->> 'nom') || '.', 'STOCK_INSUFFISANT',
        jsonb_build_object(a ->> 'cle', (a ->> 'id')::uuid, 'disponible', trim_scale(v_stock))::text
      );
    end if;
  end loop;
end
$$;

-- What a basket holds, as copied on the order.
create function prive.contenu_panier(p_panier uuid) returns jsonb
language plpgsql stable
set search_path = ''
as $$
begin
  return coalesce((
    select jsonb_agg(jsonb_build_object('nom', l.nom, 'unite', l.unite, 'quantite', pl.quantite) order by l.nom, pl.id)
    from public.panier_lignes pl join public.legumes l on l.id = pl.legume_id where pl.panier_id = p_panier
  ), '[]');
end
$$;

-- One article of limited stock taken in one conditional update: its row's lock is held from there to
-- the commit. Not taken, it is refused when short of stock; there is nothing to take when its stock has
-- just been lifted, and it is tried again when its stock has just been raised.
create function prive.prendre_stock_article(p_article jsonb) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_id uuid := (p_article ->> 'id')::uuid;
  v_q numeric := (p_article ->> 'quantite')::numeric;
  v_reste numeric;
begin
  loop
    if p_article ->> 'cle' = 'legume_id' then
      update public.legumes l set stock = l.stock - v_q where l.id = v_id and l.stock >= v_q;
      exit when found;
      select l.stock into v_reste from public.legumes l where l.id = v_id;
    else
      update public.paniers b set stock = b.stock - v_q where b.id = v_id and b.stock >= v_q;
      exit when found;
      select b.stock into v_reste from public.paniers b where b.id = v_id;
    end if;
    exit when v_reste is null;
    perform prive.verifier_stock(jsonb_build_array(p_article), jsonb_build_object(v_id, jsonb_build_object('stock', v_reste)));
  end loop;
end
$$;

-- Stock taken when the order carries gifts or more than one article of limited stock: every row
-- involved is locked in id order, products then baskets (as prive.remettre_stock), so that concurrent
-- orders never deadlock nor sell more than there is; stock is read again under the locks. Then every
-- gesture granted, then the loyalty gift when the card is full: a gift whose product has run out is
-- left out rather than refusing the order; the card's stamps are spent only on a gift given, and are
-- counted under the gift's lock, so two orders of one customer cannot spend them twice.
create function prive.prendre_stock_et_cadeaux(
  p_commande uuid, p_client uuid, p_producteur uuid, p_articles jsonb, p_calcul jsonb, p_carte public.cartes_fidelite
) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_stocks jsonb;
  v_pris_legumes jsonb := '{}';
  v_pris_paniers jsonb := '{}';
  a jsonb;
  v_geste jsonb;
  v_id text;
  v_q numeric;
  v_reste numeric;
  v_offert boolean := false;
  v_paniers integer := greatest(round(p_carte.quantite), 1);
begin
  select coalesce(jsonb_object_agg(s.id, jsonb_build_object('stock', s.stock, 'actif', s.actif, 'nom', s.nom, 'unite', s.unite)), '{}')
  into v_stocks
  from (
    select l.id, l.stock, l.actif, l.nom, l.unite from public.legumes l
    where l.id = any (
      array(select (e ->> 'id')::uuid from jsonb_array_elements(p_articles) as t (e) where e ->> 'cle' = 'legume_id')
      || array(select (g ->> 'legume_id')::uuid from jsonb_array_elements(p_calcul -> 'offerts') as t (g))
      || p_carte.legume_id
    )
    order by l.id for no key update
  ) s;
  select v_stocks || coalesce(jsonb_object_agg(s.id, jsonb_build_object('stock', s.stock, 'actif', s.actif, 'nom', s.nom)), '{}')
  into v_stocks
  from (
    select b.id, b.stock, b.actif, b.nom from public.paniers b
    where b.id = any (
      array(select (e ->> 'id')::uuid from jsonb_array_elements(p_articles) as t (e) where e ->> 'cle' = 'panier_id')
      || p_carte.panier_id
    )
    order by b.id for no key update
  ) s;
  perform prive.verifier_stock(p_articles, v_stocks);

  for a in select e from jsonb_array_elements(p_articles) as t (e) loop
    continue when v_stocks -> (a ->> 'id') ->> 'stock' is null;
    if a ->> 'cle' = 'legume_id' then
      v_pris_legumes := v_pris_legumes || jsonb_build_object(a ->> 'id', (a ->> 'quantite')::numeric);
    else
      v_pris_paniers := v_pris_paniers || jsonb_build_object(a ->> 'id', (a ->> 'quantite')::numeric);
    end if;
  end loop;

  for v_geste in select e from jsonb_array_elements(p_calcul -> 'offerts') as t (e) loop
    v_id := v_geste ->> 'legume_id';
    v_q := (v_geste ->> 'quantite_offerte')::numeric;
    v_reste := (v_stocks -> v_id ->> 'stock')::numeric - coalesce((v_pris_legumes ->> v_id)::numeric, 0);
    continue when v_stocks -> v_id is null or coalesce(v_reste < v_q, false);
    if v_reste is not null then
      v_pris_legumes := v_pris_legumes || jsonb_build_object(v_id, coalesce((v_pris_legumes ->> v_id)::numeric, 0) + v_q);
    end if;
    insert into public.commande_lignes (commande_id, legume_id, nom, unite, quantite, prix, offert)
    values (p_commande, v_id::uuid, v_stocks -> v_id ->> 'nom', (v_stocks -> v_id ->> 'unite')::public.unite, v_q, 0, true);
  end loop;

  if coalesce(p_carte.producteur_id is not null
              and prive.tampons(p_client, p_carte.producteur_id) >= p_carte.nb_retraits, false) then
    v_id := coalesce(p_carte.legume_id, p_carte.panier_id)::text;
    v_q := case when p_carte.legume_id is not null then p_carte.quantite else v_paniers end;
    v_reste := (v_stocks -> v_id ->> 'stock')::numeric
      - coalesce(((case when p_carte.legume_id is not null then v_pris_legumes else v_pris_paniers end) ->> v_id)::numeric, 0);
    if coalesce((v_stocks -> v_id ->> 'actif')::boolean, false) and (v_reste is null or v_reste >= v_q) then
      v_offert := true;
      if p_carte.legume_id is not null then
        if v_reste is not null then
          v_pris_legumes := v_pris_legumes || jsonb_build_object(v_id, coalesce((v_pris_legumes ->> v_id)::numeric, 0) + v_q);
        end if;
        insert into public.commande_lignes (commande_id, legume_id, nom, unite, quantite, prix, offert)
        values (p_commande, p_carte.legume_id, v_stocks -> v_id ->> 'nom', (v_stocks -> v_id ->> 'unite')::public.unite, v_q, 0, true);
      else
        if v_reste is not null then
          v_pris_paniers := v_pris_paniers || jsonb_build_object(v_id, coalesce((v_pris_paniers ->> v_id)::numeric, 0) + v_q);
        end if;
        insert into public.commande_paniers (commande_id, panier_id, nom, quantite, prix, contenu, offert)
        values (p_commande, p_carte.panier_id, v_stocks -> v_id ->> 'nom', v_paniers, 0, prive.contenu_panier(p_carte.panier_id), true);
      end if;
    end if;
  end if;
  if v_offert and p_carte.nb_retraits > 0 then
    update public.commandes c set tampons_utilises = p_carte.nb_retraits where c.id = p_commande;
  end if;

  if v_pris_legumes <> '{}' then
    update public.legumes l set stock = l.stock - t.value::numeric
    from jsonb_each_text(v_pris_legumes) as t where l.id = t.key::uuid;
  end if;
  if v_pris_paniers <> '{}' then
    update public.paniers b set stock = b.stock - t.value::numeric
    from jsonb_each_text(v_pris_paniers) as t where b.id = t.key::uuid;
  end if;
end
$$;

-- Everything is read, checked, computed and written before any stock row is locked; the stock is
-- taken last, so that orders of one product queue on its row for as short a time as possible: an
-- order of one article of limited stock and no gift takes it in one conditional update, held only
-- until the commit that follows; others go through prive.prendre_stock_et_cadeaux. Stock read before
-- the lock refuses at once an order that asks more than there is (as it stands in that read).
create function public.passer_commande(
  p_id_requete text,
  p_jour uuid,
  p_lignes jsonb default '[]',
  p_paniers jsonb default '[]',
  p_livraison jsonb default null,
  p_mode_paiement text default 'sur_place'
) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_client uuid := (select auth.uid());
  v_requete uuid;
  v_existante uuid;
  v_creneau record;
  v_adresse text;
  v_code_postal text;
  v_frais numeric;
  v_minimum numeric;
  v_carte public.cartes_fidelite;
  v_legumes record;
  v_paniers record;
  v_articles jsonb;
  v_limites jsonb;
  v_en_ligne boolean;
  v_calcul jsonb;
  v_total float8;
  v_essai integer := 0;
  v_commande record;
begin
  if v_client is null then
    perform prive.refuser('non_connecte', 'Connectez-vous pour passer commande.', 'NON_CONNECTE');
  end if;
  if not exists (select 1 from public.profiles p where p.id = v_client and p.role = 'client') then
    perform prive.refuser('interdit', 'Seuls les comptes clients peuvent passer commande.', 'ROLE_NON_CLIENT');
  end if;
  if not prive.est_uuid(p_id_requete) then
    perform prive.refuser('invalide', 'La commande n’a pas pu être identifiée. Réessayez.', 'REQUETE_INVALIDE');
  end if;
  v_requete := lower(p_id_requete)::uuid;

  -- The same cart sent twice (a lost answer, a double tap) is the same order, even when both
  -- sends arrive at once: the second waits here for the first to finish.
  perform pg_advisory_xact_lock(hashtextextended(v_client::text || '/' || v_requete::text, 74502));
  perform prive.expirer_paiements();
  select c.id into v_existante from public.commandes c where c.client_id = v_client and c.id_requete = v_requete;
  if found then
    return prive.reponse_commande(v_existante);
  end if;

  select * into v_creneau from prive.creneau_a_commander(p_jour);
  v_en_ligne := prive.vente_possible(v_creneau.producteur_id, v_client, p_mode_paiement);
  if v_creneau.livraison then
    select z.adresse, z.code_postal, z.frais, z.minimum_commande into v_adresse, v_code_postal, v_frais, v_minimum
    from prive.zone_de_livraison(v_creneau.producteur_id, p_livraison) z;
  elsif p_livraison is not null and jsonb_typeof(p_livraison) <> 'null' then
    perform prive.refuser('invalide', 'Ce créneau est un retrait : la livraison n’y est pas possible.', 'LIVRAISON_REFUSEE');
  end if;

  -- Lines sent: ids and quantities only.
  select * into v_legumes from prive.lignes_envoyees(p_lignes, 'legume_id', false);
  select * into v_paniers from prive.lignes_envoyees(p_paniers, 'panier_id', true);
  if cardinality(v_legumes.ids) + cardinality(v_paniers.ids) = 0 then
    perform prive.refuser('invalide', 'Votre panier est vide.', 'PANIER_VIDE');
  end if;
  if cardinality(v_legumes.ids) + cardinality(v_paniers.ids) > 200 then
    perform prive.refuser('invalide', 'Votre commande compte trop d’articles.', 'LIGNES_INVALIDES');
  end if;
  v_articles := prive.articles_commandes(v_legumes.ids, v_legumes.quantites, v_paniers.ids, v_paniers.quantites);
  perform prive.verifier_articles(v_creneau.producteur_id, v_articles);

  -- Amounts, computed here from the stored prices exactly as the preview computes them. The delivery
  -- fee does not count towards the zone's minimum.
  v_calcul := prive.calculer_commande(prive.entree_de_calcul(v_creneau.producteur_id, v_client, v_articles));
  if v_creneau.livraison and (v_calcul ->> 'total')::float8 < v_minimum::float8 then
    perform prive.refuser(
      'invalide',
      'Minimum de commande pour cette zone : ' || prive.euro(v_minimum) || '.', 'MINIMUM_NON_ATTEINT'
    );
  end if;
  v_total := prive.arrondir_centime((v_calcul ->> 'total')::float8 + coalesce(v_frais, 0)::float8);
  -- Checked after the minimum, as a refusal for the stock comes after one for the amount.
  perform prive.verifier_stock(v_articles);

  select * into v_carte from public.cartes_fidelite f where f.producteur_id = v_creneau.producteur_id and f.actif;

  loop
    begin
      insert into public.commandes (
        numero, statut, client_id, producteur_id, jour_id, id_requete, mode_paiement, paiement_statut,
        adresse_livraison, code_postal_livraison, frais_livraison, sous_total, promos_total, paniers_total,
        remise_pct, remise_montant, total, limite_annulation
      ) values (
        prive.nouveau_numero(v_essai),
        case when v_en_ligne then 'a_payer' else 'en_attente' end::public.statut_commande,
        v_client, v_creneau.producteur_id, p_jour, v_requete, p_mode_paiement::public.mode_paiement,
        case when v_en_ligne then 'a_payer' end::public.statut_paiement,
        v_adresse, v_code_postal, v_frais,
        (v_calcul ->> 'sousTotal')::float8::numeric, (v_calcul ->> 'promosTotal')::float8::numeric,
        (v_calcul ->> 'paniersTotal')::float8::numeric, (v_calcul ->> 'remisePct')::float8::numeric,
        (v_calcul ->> 'remiseMontant')::float8::numeric, v_total::numeric,
        -- replaced by the trigger: slot start minus 48 hours
        now()
      ) returning id, numero, statut, total into v_commande;
      exit;
    exception when unique_violation then
      -- Another order took the number: draw again, longer after a few tries.
      v_essai := v_essai + 1;
      if v_essai > 20 then
        raise;
      end if;
    end;
  end loop;

  -- The order's lines as computed, copied from the articles as read.
  insert into public.commande_lignes (commande_id, legume_id, nom, unite, quantite, prix, offert, lots, quantite_lot, prix_lot)
  select v_commande.id, (a ->> 'id')::uuid, a ->> 'nom', (a ->> 'unite')::public.unite, (a ->> 'quantite')::numeric,
         (a ->> 'prix')::numeric, false, (l ->> 'lots')::integer,
         coalesce((l -> 'promo' ->> 'quantite_lot')::numeric, 0), coalesce((l -> 'promo' ->> 'prix_lot')::numeric, 0)
  from jsonb_array_elements(v_calcul -> 'lignes') with ordinality as c (l, n)
  join jsonb_array_elements(v_articles) as t (a) on a ->> 'cle' = 'legume_id' and a ->> 'id' = l ->> 'id'
  order by c.n;
  if cardinality(v_paniers.ids) > 0 then
    insert into public.commande_paniers (commande_id, panier_id, nom, quantite, prix, contenu, offert)
    select v_commande.id, (a ->> 'id')::uuid, a ->> 'nom', (a ->> 'quantite')::integer, (a ->> 'prix')::numeric,
           prive.contenu_panier((a ->> 'id')::uuid), false
    from jsonb_array_elements(v_articles) with ordinality as t (a, n) where a ->> 'cle' = 'panier_id'
    order by t.n;
  end if;

  insert into public.clients_producteur (producteur_id, client_id) values (v_creneau.producteur_id, v_client)
  on conflict (producteur_id, client_id) do nothing;
  -- The pickup code exists from the start; the application shows it once the order is ready.
  insert into public.codes_retrait (commande_id) values (v_commande.id);

  -- Stock last. A card whose stamps fall short of a gift as they stand now gives none: the gift then
  -- needs no lock.
  v_limites := coalesce((
    select jsonb_agg(a) from jsonb_array_elements(v_articles) as t (a) where a ->> 'stock' is not null
  ), '[]');
  if jsonb_array_length(v_calcul -> 'offerts') = 0 and jsonb_array_length(v_limites) <= 1
     and not coalesce(v_carte.producteur_id is not null
                      and prive.tampons(v_client, v_carte.producteur_id) >= v_carte.nb_retraits, false) then
    if jsonb_array_length(v_limites) = 1 then
      perform prive.prendre_stock_article(v_limites -> 0);
    end if;
  else
    perform prive.prendre_stock_et_cadeaux(v_commande.id, v_client, v_creneau.producteur_id, v_articles, v_calcul, v_carte);
  end if;

  return jsonb_build_object('id', v_commande.id, 'numero', v_commande.numero, 'statut', v_commande.statut, 'total', v_commande.total);
end
$$;

-- The customer's own orders ----------------------------------------------------------------------------

create function public.annuler_commande(p_commande uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  c record;
begin
  if (select auth.uid()) is null then
    perform prive.refuser('non_connecte', 'Connectez-vous pour annuler une commande.', 'NON_CONNECTE');
  end if;
  perform prive.expirer_paiements();
  select * into c from public.commandes where id = p_commande and client_id = (select auth.uid()) for update;
  if not found then
    perform prive.refuser('introuvable', 'Cette commande est introuvable.', 'COMMANDE_INCONNUE');
  end if;
  if c.statut = 'annulee' then
    return;
  end if;
  if c.statut in ('en_attente', 'validee', 'preparee') then
    if now() > c.limite_annulation then
      perform prive.refuser(
        'invalide',
        'Le délai d’annulation de 48 h est dépassé. Écrivez au producteur depuis sa fiche.', 'DELAI_ANNULATION_DEPASSE'
      );
    end if;
  elsif c.statut <> 'a_payer' then
    perform prive.refuser('invalide', 'Cette commande ne peut plus être annulée.', 'ANNULATION_IMPOSSIBLE');
  end if;
  update public.commandes set
    statut = 'annulee',
    paiement_statut = case paiement_statut when 'paye' then 'a_rembourser' when 'a_payer' then 'abandonne'
                      else paiement_statut end
  where id = c.id;
  perform prive.remettre_stock(c.id);
end
$$;

create function public.recommander(p_commande uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  c record;
begin
  select * into c from public.commandes where id = p_commande and client_id = (select auth.uid());
  if not found then
    perform prive.refuser('introuvable', 'Cette commande est introuvable.', 'COMMANDE_INCONNUE');
  end if;
  return jsonb_build_object(
    'producteur_id', c.producteur_id,
    'lignes', coalesce((
      select jsonb_agg(jsonb_build_object('legume_id', l.id, 'nom', l.nom, 'prix', l.prix, 'unite', l.unite,
                                          'quantite', s.quantite) order by s.premier)
      from (
        select cl.legume_id, sum(cl.quantite) as quantite, min(cl.id::text) as premier from public.commande_lignes cl
        where cl.commande_id = c.id and not cl.offert and cl.legume_id is not null group by cl.legume_id
      ) s
      join public.legumes l on l.id = s.legume_id and l.actif and l.producteur_id = c.producteur_id
      join public.producteurs p on p.id = l.producteur_id and p.actif
    ), '[]'),
    'paniers', coalesce((
      select jsonb_agg(jsonb_build_object('panier_id', b.id, 'nom', b.nom, 'prix', b.prix, 'quantite', s.quantite)
                       order by s.premier)
      from (
        select cp.panier_id, sum(cp.quantite) as quantite, min(cp.id::text) as premier from public.commande_paniers cp
        where cp.commande_id = c.id and not cp.offert and cp.panier_id is not null group by cp.panier_id
      ) s
      join public.paniers b on b.id = s.panier_id and b.actif and b.producteur_id = c.producteur_id
      join public.producteurs p on p.id = b.producteur_id and p.actif
    ), '[]'),
    'indisponibles', coalesce((
      select jsonb_agg(distinct x.nom)
      from (
        select cl.nom from public.commande_lignes cl
        left join public.legumes l on l.id = cl.legume_id
        left join public.producteurs p on p.id = l.producteur_id
        where cl.commande_id = c.id and not cl.offert
          and not coalesce(l.actif and p.actif and l.producteur_id = c.producteur_id, false)
        union
        select cp.nom from public.commande_paniers cp
        left join public.paniers b on b.id = cp.panier_id
        left join public.producteurs p on p.id = b.producteur_id
        where cp.commande_id = c.id and not cp.offert
          and not coalesce(b.actif and p.actif and b.producteur_id = c.producteur_id, false)
      ) x
    ), '[]')
  );
end
$$;

create function public.deposer_avis(p_commande uuid, p_note integer, p_commentaire text default null) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  c record;
  v_commentaire text := nullif(btrim(coalesce(p_commentaire, '')), '');
begin
  select * into c from public.commandes where id = p_commande and client_id = (select auth.uid()) for update;
  if not found then
    perform prive.refuser('introuvable', 'Cette commande est introuvable.', 'COMMANDE_INCONNUE');
  end if;
  if c.statut <> 'retiree' then
    perform prive.refuser('invalide', 'Vous pourrez donner votre avis une fois la commande retirée.', 'COMMANDE_NON_RETIREE');
  end if;
  if p_note is null or p_note not between 1 and 5 then
    perform prive.refuser('invalide', 'Choisissez une note de 1 à 5.', 'NOTE_INVALIDE');
  end if;
  if length(v_commentaire) > 2000 then
    perform prive.refuser('invalide', 'Votre commentaire est trop long (2 000 caractères au plus).', 'COMMENTAIRE_TROP_LONG');
  end if;
  if exists (select 1 from public.avis a where a.commande_id = c.id) then
    perform prive.refuser('conflit', 'Vous avez déjà donné votre avis sur cette commande.', 'AVIS_EXISTANT');
  end if;
  insert into public.avis (commande_id, producteur_id, client_id, note, commentaire)
  values (c.id, c.producteur_id, c.client_id, p_note, v_commentaire);
end
$$;

-- Steps of an online payment, run by the payment endpoint ------------------------------------------------

-- The order to pay, when the caller may pay it now; otherwise a refusal the customer can read.
create function prive.commande_a_payer(p_commande uuid, p_client uuid) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  cmd record;
begin
  perform prive.expirer_paiements();
  select c.id, c.numero, c.statut, c.paiement_statut, c.total, c.created_at, c.producteur_id, p.nom as producteur_nom,
         cp.compte, cp.fournisseur
  into cmd
  from public.commandes c
  join public.producteurs p on p.id = c.producteur_id
  left join prive.comptes_paiement cp on cp.producteur_id = c.producteur_id
  where c.id = p_commande and c.client_id = p_client;
  if not found then
    perform prive.refuser('introuvable', 'Cette commande est introuvable.', 'COMMANDE_INCONNUE');
  end if;
  if cmd.statut = 'annulee' and cmd.paiement_statut = 'abandonne' then
    perform prive.refuser('invalide', 'Le délai de 30 minutes pour payer est dépassé : la commande a été annulée.', 'DELAI_PAIEMENT_DEPASSE');
  end if;
  if cmd.statut <> 'a_payer' then
    perform prive.refuser('invalide', 'Cette commande n’attend pas de paiement.', 'PAIEMENT_INUTILE');
  end if;
  return jsonb_build_object(
    'id', cmd.id, 'numero', cmd.numero, 'total', cmd.total, 'producteur_nom', cmd.producteur_nom,
    'compte', cmd.compte, 'fournisseur', cmd.fournisseur, 'expire_le', cmd.created_at + interval '30 minutes'
  );
end
$$;

-- A payment the provider confirmed. Within the hold the order goes to the producer; a payment
-- that arrives once the order was cancelled is refunded.
create function prive.confirmer_paiement(p_commande uuid, p_jeton text, p_reference text) returns text
language plpgsql
set search_path = ''
as $$
declare
  c record;
begin
  update prive.sessions_paiement set statut = 'payee', reference = coalesce(p_reference, reference)
  where jeton = p_jeton and commande_id = p_commande;
  select * into c from public.commandes where id = p_commande for update;
  if c.statut = 'a_payer' then
    update public.commandes set statut = 'en_attente', paiement_statut = 'paye' where id = c.id;
    return 'en_attente';
  end if;
  if c.statut = 'annulee' and c.paiement_statut is distinct from 'rembourse' then
    update public.commandes set paiement_statut = 'a_rembourser' where id = c.id;
  end if;
  return c.statut::text;
end
$$;

-- Once refunded by the provider; true only for the call that made the change.
create function prive.marquer_rembourse(p_commande uuid) returns boolean
language sql
set search_path = ''
as $$
  with m as (
    update public.commandes set paiement_statut = 'rembourse'
    where id = p_commande and paiement_statut = 'a_rembourser'
    returning id
  )
  select exists (select 1 from m)
$$;

revoke execute on function prive.seuil_blocage_perdues(), prive.client_bloque(uuid, uuid), prive.nouveau_numero(integer),
  prive.est_uuid(text), prive.quantite_envoyee(jsonb, boolean), prive.lignes_envoyees(jsonb, text, boolean),
  prive.reponse_commande(uuid), prive.creneau_a_commander(uuid), prive.vente_possible(uuid, uuid, text),
  prive.zone_de_livraison(uuid, jsonb), prive.articles_commandes(uuid[], numeric[], uuid[], numeric[]),
  prive.entree_de_calcul(uuid, uuid, jsonb), prive.entree_calcul(uuid, uuid, uuid[], numeric[], uuid[], numeric[]),
  prive.verifier_articles(uuid, jsonb), prive.verifier_stock(jsonb, jsonb), prive.contenu_panier(uuid),
  prive.prendre_stock_article(jsonb), prive.prendre_stock_et_cadeaux(uuid, uuid, uuid, jsonb, jsonb, public.cartes_fidelite),
  prive.commande_a_payer(uuid, uuid),
  prive.confirmer_paiement(uuid, text, text), prive.marquer_rembourse(uuid) from public;
grant execute on function prive.commande_a_payer(uuid, uuid), prive.confirmer_paiement(uuid, text, text),
  prive.marquer_rembourse(uuid), prive.client_bloque(uuid, uuid) to service_role;

revoke execute on function public.passer_commande(text, uuid, jsonb, jsonb, jsonb, text), public.annuler_commande(uuid),
  public.recommander(uuid), public.deposer_avis(uuid, integer, text) from public, anon, authenticated;
grant execute on function public.passer_commande(text, uuid, jsonb, jsonb, jsonb, text), public.annuler_commande(uuid),
  public.recommander(uuid), public.deposer_avis(uuid, integer, text) to authenticated, service_role;
