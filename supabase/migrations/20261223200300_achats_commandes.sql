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
create function prive.nouveau_numero(essai integer) returns text
language sql volatile
set search_path = ''
as $$
  select string_agg(substr('ABCDEFGHJKLMNPQRSTUVWXYZ', 1 + floor(random() * 24)::integer, 1), '')
           filter (where i <= 2)
         || string_agg(floor(random() * 10)::integer::text, '') filter (where i > 2)
  from generate_series(1, 5 + essai / 5) as t (i)
$$;

create function prive.est_uuid(texte text) returns boolean
language sql immutable
set search_path = ''
as $$ select coalesce(texte ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$', false) $$;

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
  if prive.client_bloque(p_client, p_producteur) then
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

-- The products and baskets of an order with their quantities, products first, each in the order sent;
-- `cle` names the id in refusals' hints.
create function prive.articles_commandes(p_legumes uuid[], p_q_legumes numeric[], p_paniers uuid[], p_q_paniers numeric[])
returns table (cle text, id uuid, quantite numeric, existe boolean, nom text, actif boolean, producteur_id uuid, stock numeric)
language sql
set search_path = ''
as $$
  select a.cle, a.id, a.quantite, a.existe, a.nom, a.actif, a.producteur_id, a.stock
  from (
    select 'legume_id' as cle, 1 as sorte, t.n, t.id, t.q as quantite, l.id is not null as existe, l.nom, l.actif,
           l.producteur_id, l.stock
    from unnest(p_legumes, p_q_legumes) with ordinality as t (id, q, n) left join public.legumes l on l.id = t.id
    union all
    select 'panier_id', 2, t.n, t.id, t.q, b.id is not null, b.nom, b.actif, b.producteur_id, b.stock
    from unnest(p_paniers, p_q_paniers) with ordinality as t (id, q, n) left join public.paniers b on b.id = t.id
  ) a
  order by a.sorte, a.n
$$;

-- Every article still offered by this producer.
create function prive.verifier_articles(p_producteur uuid, p_legumes uuid[], p_paniers uuid[]) returns void
language plpgsql
set search_path = ''
as $$
declare
  a record;
begin
  for a in select * from prive.articles_commandes(p_legumes, '{}', p_paniers, '{}') loop
    if a.existe and a.producteur_id <> p_producteur then
      perform prive.refuser('invalide', 'Votre panier contient un article d’un autre producteur.', 'AUTRE_PRODUCTEUR');
    end if;
    if not a.existe or not a.actif then
      perform prive.refuser(
        'invalide',
        coalesce(a.nom || ' n’est plus proposé. Retirez-le de votre panier.', 'Un article de votre panier n’est plus proposé.'),
        'ARTICLE_INDISPONIBLE'
      );
    end if;
  end loop;
end
$$;

-- The input of the amounts' computation, from the stored prices, the offers of the day and the
-- customer's terms at this producer.
create function prive.entree_calcul(
  p_producteur uuid, p_client uuid, p_legumes uuid[], p_q_legumes numeric[], p_paniers uuid[], p_q_paniers numeric[]
) returns jsonb
language sql
set search_path = ''
as $$
  select jsonb_build_object(
    'legumes', coalesce((
      select jsonb_agg(jsonb_build_object('id', l.id, 'nom', l.nom, 'unite', l.unite, 'prix', l.prix) order by t.n)
      from unnest(p_legumes) with ordinality as t (id, n) join public.legumes l on l.id = t.id
    ), '[]'),
    'quantites', coalesce((select jsonb_object_agg(t.id, t.q) from unnest(p_legumes, p_q_legumes) as t (id, q)), '{}'),
    'paniers', coalesce((
      select jsonb_agg(jsonb_build_object('id', b.id, 'nom', b.nom, 'prix', b.prix) order by t.n)
      from unnest(p_paniers) with ordinality as t (id, n) join public.paniers b on b.id = t.id
    ), '[]'),
    'qPaniers', coalesce((select jsonb_object_agg(t.id, t.q) from unnest(p_paniers, p_q_paniers) as t (id, q)), '{}'),
    'promotions', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', p.id, 'legume_id', p.legume_id, 'quantite_lot', p.quantite_lot, 'prix_lot', p.prix_lot
      ) order by p.created_at, p.id)
      from public.promotions p
      where p.producteur_id = p_producteur and p.legume_id = any (p_legumes) and p.actif
        and p.debut <= prive.aujourdhui() and p.fin >= prive.aujourdhui()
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
  )
$$;

-- Stock is taken under row locks, in id order: concurrent orders wait for each other and never sell
-- more than there is. The gifts' products are locked with the ordered ones. Once locked, stock is read
-- again and an order asking more than there is is refused, its hint naming the article and what is left.
create function prive.reserver_stock(
  p_producteur uuid, p_carte public.cartes_fidelite,
  p_legumes uuid[], p_q_legumes numeric[], p_paniers uuid[], p_q_paniers numeric[]
) returns void
language plpgsql
set search_path = ''
as $$
declare
  a record;
  v_legumes uuid[];
begin
  -- One list of keys, so that each lock is taken through the primary key whatever the catalogue's size.
  v_legumes := p_legumes || array(
    select g.legume_offert_id from public.gestes_commerciaux g where g.producteur_id = p_producteur and g.actif
  ) || p_carte.legume_id;
  perform 1 from public.legumes l where l.id = any (v_legumes) order by l.id for update;
  perform 1 from public.paniers b where b.id = any (p_paniers || p_carte.panier_id) order by b.id for update;

  for a in select * from prive.articles_commandes(p_legumes, p_q_legumes, p_paniers, p_q_paniers) loop
    if a.stock is not null and a.quantite > a.stock then
      perform prive.refuser(
        'invalide',
        'Stock insuffisant pour ' || a.nom || '.', 'STOCK_INSUFFISANT',
        jsonb_build_object(a.cle, a.id, 'disponible', trim_scale(a.stock))::text
      );
    end if;
  end loop;
end
$$;

-- What a basket holds, as copied on the order.
create function prive.contenu_panier(p_panier uuid) returns jsonb
language sql
set search_path = ''
as $$
  select coalesce((
    select jsonb_agg(jsonb_build_object('nom', l.nom, 'unite', l.unite, 'quantite', pl.quantite) order by l.nom, pl.id)
    from public.panier_lignes pl join public.legumes l on l.id = pl.legume_id where pl.panier_id = p_panier
  ), '[]')
$$;

-- The order's lines as computed, with the stock they take.
create function prive.inscrire_lignes(
  p_commande uuid, p_calcul jsonb, p_legumes uuid[], p_q_legumes numeric[], p_paniers uuid[], p_q_paniers numeric[]
) returns void
language plpgsql
set search_path = ''
as $$
declare
  v_ligne jsonb;
begin
  for v_ligne in select e from jsonb_array_elements(p_calcul -> 'lignes') as t (e) loop
    insert into public.commande_lignes (commande_id, legume_id, nom, unite, quantite, prix, offert, lots, quantite_lot, prix_lot)
    select p_commande, l.id, l.nom, l.unite, p_q_legumes[array_position(p_legumes, l.id)], l.prix, false,
           (v_ligne ->> 'lots')::integer,
           coalesce((v_ligne -> 'promo' ->> 'quantite_lot')::numeric, 0), coalesce((v_ligne -> 'promo' ->> 'prix_lot')::numeric, 0)
    from public.legumes l where l.id = (v_ligne ->> 'id')::uuid;
  end loop;
  insert into public.commande_paniers (commande_id, panier_id, nom, quantite, prix, contenu, offert)
  select p_commande, b.id, b.nom, t.q::integer, b.prix, prive.contenu_panier(b.id), false
  from unnest(p_paniers, p_q_paniers) with ordinality as t (id, q, n) join public.paniers b on b.id = t.id
  order by t.n;

  update public.legumes l set stock = l.stock - t.q
  from unnest(p_legumes, p_q_legumes) as t (id, q) where l.id = t.id and l.stock is not null;
  update public.paniers b set stock = b.stock - t.q
  from unnest(p_paniers, p_q_paniers) as t (id, q) where b.id = t.id and b.stock is not null;
end
$$;

-- Gifts: every gesture granted, then the loyalty gift when the card is full. A gift whose product has
-- run out is left out rather than refusing the order; the card's stamps are spent only on a gift given.
create function prive.offrir_cadeaux(p_commande uuid, p_client uuid, p_calcul jsonb, p_carte public.cartes_fidelite)
returns void
language plpgsql
set search_path = ''
as $$
declare
  v_geste jsonb;
  v_offert boolean := false;
  v_paniers integer := greatest(round(p_carte.quantite), 1);
begin
  for v_geste in select e from jsonb_array_elements(p_calcul -> 'offerts') as t (e) loop
    update public.legumes l set stock = l.stock - (v_geste ->> 'quantite_offerte')::numeric
    where l.id = (v_geste ->> 'legume_id')::uuid and l.stock is not null and l.stock >= (v_geste ->> 'quantite_offerte')::numeric;
    insert into public.commande_lignes (commande_id, legume_id, nom, unite, quantite, prix, offert)
    select p_commande, l.id, l.nom, l.unite, (v_geste ->> 'quantite_offerte')::numeric, 0, true
    from public.legumes l
    where l.id = (v_geste ->> 'legume_id')::uuid and (l.stock is null or found);
  end loop;

  if not coalesce(p_carte.producteur_id is not null
                  and prive.tampons(p_client, p_carte.producteur_id) >= p_carte.nb_retraits, false) then
    return;
  end if;
  if p_carte.legume_id is not null then
    update public.legumes l set stock = l.stock - p_carte.quantite
    where l.id = p_carte.legume_id and l.actif and l.stock is not null and l.stock >= p_carte.quantite;
    insert into public.commande_lignes (commande_id, legume_id, nom, unite, quantite, prix, offert)
    select p_commande, l.id, l.nom, l.unite, p_carte.quantite, 0, true
    from public.legumes l where l.id = p_carte.legume_id and l.actif and (l.stock is null or found);
    v_offert := found;
  elsif p_carte.panier_id is not null then
    update public.paniers b set stock = b.stock - v_paniers
    where b.id = p_carte.panier_id and b.actif and b.stock is not null and b.stock >= v_paniers;
    insert into public.commande_paniers (commande_id, panier_id, nom, quantite, prix, contenu, offert)
    select p_commande, b.id, b.nom, v_paniers, 0, prive.contenu_panier(b.id), true
    from public.paniers b where b.id = p_carte.panier_id and b.actif and (b.stock is null or found);
    v_offert := found;
  end if;
  if v_offert and p_carte.nb_retraits > 0 then
    update public.commandes c set tampons_utilises = p_carte.nb_retraits where c.id = p_commande;
  end if;
end
$$;

-- Lines are checked and amounts computed before the stock rows' locks are taken, so that orders of
-- one product queue for as short a time as possible; stock is then read again under them.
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
  v_en_ligne boolean;
  v_calcul jsonb;
  v_total float8;
  v_essai integer := 0;
  v_commande uuid;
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
  perform prive.verifier_articles(v_creneau.producteur_id, v_legumes.ids, v_paniers.ids);

  -- Amounts, computed here from the stored prices exactly as the preview computes them. The delivery
  -- fee does not count towards the zone's minimum.
  v_calcul := prive.calculer_commande(prive.entree_calcul(
    v_creneau.producteur_id, v_client, v_legumes.ids, v_legumes.quantites, v_paniers.ids, v_paniers.quantites
  ));
  if v_creneau.livraison and (v_calcul ->> 'total')::float8 < v_minimum::float8 then
    perform prive.refuser(
      'invalide',
      'Minimum de commande pour cette zone : ' || prive.euro(v_minimum) || '.', 'MINIMUM_NON_ATTEINT'
    );
  end if;
  v_total := prive.arrondir_centime((v_calcul ->> 'total')::float8 + coalesce(v_frais, 0)::float8);

  select * into v_carte from public.cartes_fidelite f where f.producteur_id = v_creneau.producteur_id and f.actif;
  perform prive.reserver_stock(
    v_creneau.producteur_id, v_carte, v_legumes.ids, v_legumes.quantites, v_paniers.ids, v_paniers.quantites
  );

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
      ) returning id into v_commande;
      exit;
    exception when unique_violation then
      -- Another order took the number: draw again, longer after a few tries.
      v_essai := v_essai + 1;
      if v_essai > 20 then
        raise;
      end if;
    end;
  end loop;

  perform prive.inscrire_lignes(v_commande, v_calcul, v_legumes.ids, v_legumes.quantites, v_paniers.ids, v_paniers.quantites);
  perform prive.offrir_cadeaux(v_commande, v_client, v_calcul, v_carte);

  insert into public.clients_producteur (producteur_id, client_id) values (v_creneau.producteur_id, v_client)
  on conflict (producteur_id, client_id) do nothing;
  -- The pickup code exists from the start; the application shows it once the order is ready.
  insert into public.codes_retrait (commande_id) values (v_commande);

  return prive.reponse_commande(v_commande);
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
  prive.verifier_articles(uuid, uuid[], uuid[]), prive.entree_calcul(uuid, uuid, uuid[], numeric[], uuid[], numeric[]),
  prive.reserver_stock(uuid, public.cartes_fidelite, uuid[], numeric[], uuid[], numeric[]), prive.contenu_panier(uuid),
  prive.inscrire_lignes(uuid, jsonb, uuid[], numeric[], uuid[], numeric[]),
  prive.offrir_cadeaux(uuid, uuid, jsonb, public.cartes_fidelite),
  prive.commande_a_payer(uuid, uuid),
  prive.confirmer_paiement(uuid, text, text), prive.marquer_rembourse(uuid) from public;
grant execute on function prive.commande_a_payer(uuid, uuid), prive.confirmer_paiement(uuid, text, text),
  prive.marquer_rembourse(uuid), prive.client_bloque(uuid, uuid) to service_role;

revoke execute on function public.passer_commande(text, uuid, jsonb, jsonb, jsonb, text), public.annuler_commande(uuid),
  public.recommander(uuid), public.deposer_avis(uuid, integer, text) from public, anon, authenticated;
grant execute on function public.passer_commande(text, uuid, jsonb, jsonb, jsonb, text), public.annuler_commande(uuid),
  public.recommander(uuid), public.deposer_avis(uuid, integer, text) to authenticated, service_role;
