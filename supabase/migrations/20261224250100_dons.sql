-- Donation lots: a producer gives unsold produce to the verified charities around one of its pickup
-- places; one charity reserves a lot and receives a six-character code, which the producer types at
-- the handover to get the donation voucher.
--
-- The collection code is for the reserving charity alone: the producer must learn it from the charity,
-- so no read open to the producer (the table's granted columns, mes_lots_dons) carries it.

create type public.type_lot_don as enum ('fruits', 'legumes', 'produits_secs');
create type public.etat_lot_don as enum ('disponible', 'reserve', 'remis', 'annule', 'expire');

-- The place is copied into the lot when it is published: the lot is collected, and its voucher made
-- out, where it was offered, even if the producer later moves or removes the place.
create table public.lots_dons (
  id uuid primary key default gen_random_uuid(),
  producteur_id uuid not null references public.producteurs (id) on delete cascade,
  lieu_id uuid references public.lieux_retrait (id) on delete set null,
  type_produit public.type_lot_don not null,
  nom text not null check (btrim(nom) <> '' and char_length(nom) <= 120),
  quantite numeric(10, 2) not null check (quantite > 0),
  unite public.unite not null,
  etat public.etat_lot_don not null default 'disponible',
  date_limite date not null,
  lieu_nom text not null check (char_length(lieu_nom) <= 120),
  lieu_adresse text not null check (char_length(lieu_adresse) <= 300),
  lieu_code_postal text not null check (lieu_code_postal ~ '^[0-9]{5}$'),
  latitude numeric(9, 6) check (latitude between -90 and 90),
  longitude numeric(9, 6) check (longitude between -180 and 180),
  -- The reserving charity; kept once the lot is handed over, withdrawn or expired, so that the
  -- charity still finds it among its collections.
  association_id uuid references public.associations (id) on delete set null,
  code text check (code ~ '^[A-Z0-9]{6}$'),
  reserve_le timestamptz,
  reference text,
  remis_le timestamptz,
  created_at timestamptz not null default now(),
  constraint lots_dons_reference_key unique (reference),
  check ((code is not null) = (etat = 'reserve')),
  check (etat <> 'reserve' or association_id is not null),
  check ((etat = 'remis') = (reference is not null and remis_le is not null))
);
create index lots_dons_producteur_id_idx on public.lots_dons (producteur_id, created_at desc);
create index lots_dons_association_id_idx on public.lots_dons (association_id);
create index lots_dons_lieu_id_idx on public.lots_dons (lieu_id);
-- The lots on offer, found by a box around the charity before the exact distance is computed.
create index lots_dons_position_idx on public.lots_dons (latitude, longitude) where etat = 'disponible';
create index lots_dons_sans_position_idx on public.lots_dons (lieu_code_postal)
  where etat = 'disponible' and latitude is null;
create index lots_dons_a_expirer_idx on public.lots_dons (date_limite) where etat in ('disponible', 'reserve');

create sequence prive.references_dons;

alter table public.lots_dons enable row level security;
-- Direct reads serve only the producer's, the charity's and the administrator's own lists; every
-- change goes through the functions below. The code is not among the readable columns (and the
-- platform's default privileges, which would grant every column and operation, are taken back first).
revoke all on public.lots_dons from public, anon, authenticated;
grant select (
  id, producteur_id, lieu_id, type_produit, nom, quantite, unite, etat, date_limite, lieu_nom, lieu_adresse,
  lieu_code_postal, latitude, longitude, association_id, reserve_le, reference, remis_le, created_at
) on public.lots_dons to authenticated;
grant all on public.lots_dons to service_role;
create policy lots_dons_select on public.lots_dons for select to authenticated
using (
  producteur_id = (select prive.mon_producteur())
  or association_id = (select prive.mon_association())
  or (select prive.est_administrateur())
);

-- Wrong codes ----------------------------------------------------------------------------------------
-- A refused handover rolls its transaction back, so a count of wrong codes kept in a table would be
-- undone by the very refusal it counts. Sequences are outside transactions: each reserved lot has one,
-- holding (start of the current window in minutes since 1970) * 100 + wrong codes in that window.
-- It is made when the lot becomes reserved and dropped when it stops being so, whatever the path.

create function prive.sequence_essais(p_lot uuid) returns text
language sql immutable
set search_path = ''
as $$ select 'essais_lot_' || replace(p_lot::text, '-', '') $$;

create function prive.suivre_essais_lot() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op <> 'DELETE' and new.etat = 'reserve'
     and (tg_op = 'INSERT' or old.etat <> 'reserve' or old.code is distinct from new.code) then
    execute format('create sequence if not exists prive.%I as bigint minvalue 0 start 0', prive.sequence_essais(new.id));
    perform setval(format('prive.%I', prive.sequence_essais(new.id))::regclass, 0, true);
  elsif (tg_op = 'DELETE' and old.etat = 'reserve') or (tg_op = 'UPDATE' and old.etat = 'reserve' and new.etat <> 'reserve') then
    execute format('drop sequence if exists prive.%I', prive.sequence_essais(old.id));
  end if;
  return null;
end
$$;

create trigger suivre_essais_lot after insert or update of etat, code or delete on public.lots_dons
for each row execute function prive.suivre_essais_lot();

-- Shared pieces ----------------------------------------------------------------------------------------

create function prive.essais_code_max() returns integer
language sql immutable
set search_path = ''
as $$ select 5 $$;

-- Lots past their collection date are expired, whether or not the timed statement has marked them yet.
create function prive.etat_lot(p_etat public.etat_lot_don, p_date_limite date, p_aujourdhui date)
returns public.etat_lot_don
language sql immutable
set search_path = ''
as $$
  select case when p_etat in ('disponible', 'reserve') and p_date_limite < p_aujourdhui then 'expire'
              else p_etat end::public.etat_lot_don
$$;

-- The département of a postal code, as far as a neighbourhood goes: overseas ones have three digits.
create function prive.departement_postal(p_code text) returns text
language sql immutable
set search_path = ''
as $$ select case when p_code like '97%' or p_code like '98%' then left(p_code, 3) else left(p_code, 2) end $$;

-- A lot as the lists return it, with its charity and producer, and its state as of today. A view
-- rather than a function, so that the planner folds it into each list's query. The lists add the
-- distance, and the code for the reserving charity only.
create view prive.fiches_lots_dons as
select
  l.id,
  l.producteur_id,
  l.association_id,
  e.etat,
  l.date_limite,
  l.created_at,
  l.reserve_le,
  l.remis_le,
  l.code,
  jsonb_build_object(
    'id', l.id,
    'type_produit', l.type_produit,
    'nom', l.nom,
    'quantite', l.quantite,
    'unite', l.unite,
    'etat', e.etat,
    'date_limite', l.date_limite,
    'lieu_nom', l.lieu_nom,
    'lieu_adresse', l.lieu_adresse,
    'lieu_code_postal', l.lieu_code_postal,
    'distance_km', null,
    'producteur_id', l.producteur_id,
    'producteur', jsonb_build_object('nom', p.nom, 'siret', p.siret),
    'association', case when a.id is not null then jsonb_build_object(
      'nom', a.nom, 'telephone', a.telephone, 'adresse', a.adresse, 'code_postal', a.code_postal,
      'ville', a.ville, 'habilitation', a.habilitation
    ) end,
    'code', null,
    'reference', l.reference,
    'remis_le', l.remis_le
  ) as fiche
from public.lots_dons l
join public.producteurs p on p.id = l.producteur_id
left join public.associations a on a.id = l.association_id
cross join lateral (
  select case when l.etat in ('disponible', 'reserve') and l.date_limite < (select prive.aujourdhui()) then 'expire'
              else l.etat end::public.etat_lot_don as etat
) e;
revoke all on prive.fiches_lots_dons from public, anon, authenticated;

-- A six-character code, upper-case letters and digits without the look-alikes (I, O, 0, 1), from the
-- strong random source behind gen_random_uuid (the first six bytes of a version 4 id are random).
create function prive.nouveau_code_don() returns text
language sql volatile
set search_path = ''
as $$
  select string_agg(substr('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', 1 + get_byte(o.b, i) % 32, 1), '' order by i)
  from (select uuid_send(gen_random_uuid()) as b) o, generate_series(0, 5) as t (i)
$$;

-- A calendar date written year-month-day, or none for anything else (the 31st of February included).
create function prive.date_iso(p_texte text) returns date
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_texte !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    return null;
  end if;
  return p_texte::date;
exception when others then
  return null;
end
$$;

-- The caller's charity, refused to anyone else; verified only when asked.
create function prive.association_appelante(p_verifiee boolean) returns public.associations
language plpgsql stable security definer
set search_path = ''
as $$
declare
  a public.associations;
begin
  if (select auth.uid()) is null then
    perform prive.refuser('non_connecte', 'Connectez-vous pour voir les lots de dons.', 'NON_CONNECTE');
  end if;
  select * into a from public.associations x where x.proprietaire_id = (select auth.uid());
  if not found then
    perform prive.refuser('interdit', 'Les lots de dons sont réservés aux associations d’aide alimentaire.', 'ROLE');
  end if;
  if p_verifiee and a.statut <> 'validee' then
    perform prive.refuser(
      'interdit', 'Les lots seront proposés à votre association après sa vérification par l’administrateur.',
      'ASSOCIATION_NON_VERIFIEE'
    );
  end if;
  return a;
end
$$;

-- The lots offered to a charity, nearest first: on offer, not past their date, from an active
-- producer, within the charity's radius of its postal code, and at least its minimum quantity when
-- the lot is weighed in kg (a minimum in kg says nothing of a number of bunches or crates). A lot or
-- a charity without a known position is offered within the same département, without a distance.
create function prive.lots_proposes(p_association public.associations, p_aujourdhui date)
returns table (lot_id uuid, distance_km numeric)
language plpgsql stable security definer
rows 100
set search_path = ''
as $$
declare
  v_lat float8;
  v_lon float8;
  v_rayon float8 := p_association.rayon_km;
  v_dlat float8;
  v_dlon float8;
  v_dep text := case when p_association.code_postal ~ '^[0-9]{5}$' then prive.departement_postal(p_association.code_postal) end;
begin
  if v_dep is null then
    return;
  end if;
  select c.latitude, c.longitude into v_lat, v_lon from public.codes_postaux c where c.code_postal = p_association.code_postal;
  if v_lat is null then
    return query
      select l.id, null::numeric
      from public.lots_dons l
      join public.producteurs pr on pr.id = l.producteur_id and pr.actif
      where l.etat = 'disponible'
        and prive.departement_postal(l.lieu_code_postal) = v_dep
        and l.date_limite >= p_aujourdhui
        and (l.unite <> 'kg' or l.quantite >= p_association.quantite_min_kg);
    return;
  end if;
  v_dlat := v_rayon / 111.0;
  v_dlon := v_rayon / (111.0 * greatest(cos(radians(v_lat)), 0.05));
  -- The box's bounds are numeric like the columns, so that the position index serves them.
  return query
    select l.id, round(d.km::numeric, 1)
    from public.lots_dons l
    join public.producteurs pr on pr.id = l.producteur_id and pr.actif
    -- Great-circle distance, written out here: a function call per candidate would cost more than the search.
    cross join lateral (
      select 2 * 6371.0 * asin(least(1.0, sqrt(
        power(sin(radians(l.latitude::float8 - v_lat) / 2), 2)
        + cos(radians(v_lat)) * cos(radians(l.latitude::float8)) * power(sin(radians(l.longitude::float8 - v_lon) / 2), 2)
      ))) as km
    ) d
    where l.etat = 'disponible'
      and l.latitude between (v_lat - v_dlat)::numeric and (v_lat + v_dlat)::numeric
      and l.longitude between (v_lon - v_dlon)::numeric and (v_lon + v_dlon)::numeric
      and d.km <= v_rayon
      and l.date_limite >= p_aujourdhui
      and (l.unite <> 'kg' or l.quantite >= p_association.quantite_min_kg);
  return query
    select l.id, null::numeric
    from public.lots_dons l
    join public.producteurs pr on pr.id = l.producteur_id and pr.actif
    where l.etat = 'disponible'
      and l.latitude is null
      and prive.departement_postal(l.lieu_code_postal) = v_dep
      and l.date_limite >= p_aujourdhui
      and (l.unite <> 'kg' or l.quantite >= p_association.quantite_min_kg);
end
$$;

-- Producer ---------------------------------------------------------------------------------------------

create function public.creer_lot_don(
  p_type text, p_nom text, p_quantite numeric, p_unite text, p_lieu uuid, p_date_limite text, p_attestation boolean
) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_producteur uuid := prive.producteur_appelant('Seul un producteur peut donner des lots.', 'ROLE', 'Connectez-vous pour gérer vos dons.');
  v_nom text := btrim(coalesce(p_nom, ''));
  v_quantite numeric := round(p_quantite, 2);
  v_date date;
  v_lieu public.lieux_retrait;
begin
  if not prive.producteur_actif(v_producteur) then
    perform prive.refuser('interdit', 'Votre compte producteur doit être validé pour publier un lot.', 'PRODUCTEUR_INACTIF');
  end if;
  if p_attestation is not true then
    perform prive.refuser(
      'invalide', 'Certifiez que le lot est propre à la consommation et conservé dans le respect des règles d’hygiène.',
      'ATTESTATION_MANQUANTE'
    );
  end if;
  if p_type is null or p_type not in ('fruits', 'legumes', 'produits_secs') then
    perform prive.refuser('invalide', 'Choisissez le type de produit : fruits, légumes ou produits secs.', 'TYPE_INVALIDE');
  end if;
  if v_nom = '' then
    perform prive.refuser('invalide', 'Indiquez le produit, par exemple Courgettes.', 'NOM_MANQUANT');
  end if;
  if char_length(v_nom) > 120 then
    perform prive.refuser('invalide', 'Le nom du produit ne doit pas dépasser 120 caractères.', 'NOM_TROP_LONG');
  end if;
  if v_quantite is null or v_quantite <= 0 or v_quantite > 100000 then
    perform prive.refuser('invalide', 'Saisissez la quantité du lot.', 'QUANTITE_INVALIDE');
  end if;
  if p_unite is null or p_unite not in ('kg', 'piece', 'botte', 'barquette', 'sac') then
    perform prive.refuser('invalide', 'Choisissez l’unité du lot.', 'UNITE_INVALIDE');
  end if;
  v_date := prive.date_iso(p_date_limite);
  if v_date is null then
    perform prive.refuser('invalide', 'Saisissez la date au format JJ/MM/AAAA.', 'DATE_INVALIDE');
  end if;
  if v_date < prive.aujourdhui() then
    perform prive.refuser('invalide', 'La date limite de collecte est déjà passée.', 'DATE_PASSEE');
  end if;
  if v_date > prive.aujourdhui() + 365 then
    perform prive.refuser('invalide', 'La date limite de collecte doit être dans l’année qui vient.', 'DATE_TROP_LOINTAINE');
  end if;
  select * into v_lieu from public.lieux_retrait l where l.id = p_lieu and l.producteur_id = v_producteur;
  if not found then
    perform prive.refuser('introuvable', 'Ce lieu de retrait est introuvable.', 'LIEU_INTROUVABLE');
  end if;
  if not v_lieu.actif or v_lieu.type = 'livraison' then
    perform prive.refuser('invalide', 'Choisissez un de vos lieux de retrait en service.', 'LIEU_INVALIDE');
  end if;
  if (select count(*) from public.lots_dons l
      where l.producteur_id = v_producteur and l.etat in ('disponible', 'reserve')) >= 200 then
    perform prive.refuser('invalide', 'Vous avez déjà 200 lots en cours : retirez-en avant d’en publier d’autres.', 'TROP_DE_LOTS');
  end if;

  insert into public.lots_dons (
    producteur_id, lieu_id, type_produit, nom, quantite, unite, date_limite,
    lieu_nom, lieu_adresse, lieu_code_postal, latitude, longitude
  ) values (
    v_producteur, v_lieu.id, p_type::public.type_lot_don, v_nom, v_quantite, p_unite::public.unite, v_date,
    v_lieu.nom, v_lieu.adresse, v_lieu.code_postal, v_lieu.latitude, v_lieu.longitude
  );
end
$$;

-- The producer's lots, newest first, never with the collection code.
create function public.mes_lots_dons() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_producteur uuid := prive.producteur_appelant('Seul un producteur peut donner des lots.', 'ROLE', 'Connectez-vous pour gérer vos dons.');
begin
  return coalesce((
    select jsonb_agg(f.fiche order by f.created_at desc, f.id) from prive.fiches_lots_dons f
    where f.producteur_id = v_producteur
  ), '[]'::jsonb);
end
$$;

-- The lot of the calling producer, locked; another producer's lot is not found.
create function prive.mon_lot_verrouille(p_lot uuid) returns public.lots_dons
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  l public.lots_dons;
begin
  select * into l from public.lots_dons x where x.id = p_lot and x.producteur_id = prive.producteur_appelant('Seul un producteur peut donner des lots.', 'ROLE', 'Connectez-vous pour gérer vos dons.') for update;
  if not found then
    perform prive.refuser('introuvable', 'Ce lot est introuvable.', 'LOT_INTROUVABLE');
  end if;
  return l;
end
$$;

-- The handover at a given time (the public function passes now; tests pass a clock of their own).
-- At most five wrong codes per lot in an hour counted from the first of them; then even the right
-- code waits for the hour to end, so that six characters cannot be found by trying.
create function prive.confirmer_remise_don(p_lot uuid, p_code text, p_maintenant timestamptz) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  l public.lots_dons := prive.mon_lot_verrouille(p_lot);
  v_code text := upper(btrim(coalesce(p_code, '')));
  v_sequence regclass;
  v_valeur bigint;
  v_minute bigint := floor(extract(epoch from p_maintenant) / 60);
  v_debut bigint;
  v_essais integer;
  v_reste integer;
begin
  if prive.etat_lot(l.etat, l.date_limite, (p_maintenant at time zone 'Europe/Paris')::date) = 'expire' then
    perform prive.refuser('invalide', 'La date de collecte de ce lot est passée.', 'LOT_EXPIRE');
  end if;
  if l.etat <> 'reserve' then
    perform prive.refuser('invalide', 'Ce lot n’est pas réservé par une association.', 'LOT_NON_RESERVE');
  end if;
  v_sequence := to_regclass(format('prive.%I', prive.sequence_essais(l.id)));
  if v_sequence is null then
    perform prive.refuser('invalide', 'La remise ne peut pas être vérifiée pour le moment. Réessayez plus tard.', 'ESSAIS_INDISPONIBLES');
  end if;
  execute format('select last_value from %s', v_sequence) into v_valeur;
  v_debut := v_valeur / 100;
  v_essais := v_valeur % 100;
  if v_essais > 0 and v_minute - v_debut >= 60 then
    v_essais := 0;
  end if;
  if v_essais >= prive.essais_code_max() then
    perform prive.refuser(
      'invalide',
      'Trop de codes erronés pour ce lot. Réessayez dans ' || (60 - (v_minute - v_debut)) || ' min, ou appelez l’association.',
      'TROP_D_ESSAIS'
    );
  end if;

  if v_code <> l.code then
    if v_essais = 0 then
      v_debut := v_minute;
    end if;
    v_essais := v_essais + 1;
    -- Kept even though the refusal below rolls everything else back.
    perform setval(v_sequence, v_debut * 100 + v_essais, true);
    v_reste := prive.essais_code_max() - v_essais;
    perform prive.refuser(
      'invalide',
      'Ce code ne correspond pas à la réservation. ' || case
        when v_reste = 0 then 'C’était le dernier essai pour cette heure.'
        when v_reste = 1 then 'Encore 1 essai.'
        else 'Encore ' || v_reste || ' essais.' end,
      'CODE_INCORRECT'
    );
  end if;

  update public.lots_dons set
    etat = 'remis',
    code = null,
    remis_le = p_maintenant,
    reference = 'DON-' || to_char(p_maintenant at time zone 'Europe/Paris', 'YYYY') || '-'
                || lpad(nextval('prive.references_dons')::text, 6, '0')
  where id = l.id;
end
$$;

create function public.confirmer_remise_don(p_lot uuid, p_code text) returns void
language sql volatile security definer
set search_path = ''
as $$ select prive.confirmer_remise_don(p_lot, p_code, now()) $$;

create function public.annuler_lot_don(p_lot uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  l public.lots_dons := prive.mon_lot_verrouille(p_lot);
begin
  if prive.etat_lot(l.etat, l.date_limite, prive.aujourdhui()) = 'expire' then
    perform prive.refuser('invalide', 'Ce lot a expiré : il n’est plus proposé.', 'LOT_EXPIRE');
  end if;
  if l.etat not in ('disponible', 'reserve') then
    perform prive.refuser('invalide', 'Ce lot ne peut plus être retiré.', 'RETRAIT_IMPOSSIBLE');
  end if;
  update public.lots_dons set etat = 'annule', code = null where id = l.id;
end
$$;

-- Charity ----------------------------------------------------------------------------------------------

create function public.lots_dons_proches() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  a public.associations := prive.association_appelante(true);
begin
  -- The 200 nearest first, then their records: a charity with a wide radius in a dense area may
  -- have many more candidates, whose records would be built for nothing.
  return coalesce((
    select jsonb_agg(f.fiche || jsonb_build_object('distance_km', o.distance_km) order by o.rang)
    from (
      select p.lot_id, p.distance_km,
             row_number() over (order by p.distance_km nulls last, l.date_limite, l.created_at, l.id) as rang
      from prive.lots_proposes(a, prive.aujourdhui()) p
      join public.lots_dons l on l.id = p.lot_id
      order by rang
      limit 200
    ) o
    join prive.fiches_lots_dons f on f.id = o.lot_id
  ), '[]'::jsonb);
end
$$;

-- Twenty charities pressing at once: the first takes the lot's lock and reserves it, the others wait
-- for it, then find the lot reserved.
create function public.reserver_lot_don(p_lot uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  a public.associations := prive.association_appelante(true);
  l public.lots_dons;
  v_code text := prive.nouveau_code_don();
begin
  select * into l from public.lots_dons x where x.id = p_lot for update;
  if not found then
    perform prive.refuser('introuvable', 'Ce lot n’est pas proposé à votre association.', 'LOT_INTROUVABLE');
  end if;
  if l.etat = 'reserve' and l.association_id = a.id and l.date_limite >= prive.aujourdhui() then
    perform prive.refuser('conflit', 'Vous avez déjà réservé ce lot : son code est dans l’onglet Collectes.', 'DEJA_RESERVE');
  end if;
  if l.etat <> 'disponible' or l.date_limite < prive.aujourdhui() then
    perform prive.refuser('conflit', 'Ce lot vient d’être réservé par une autre association ou n’est plus proposé.', 'LOT_PRIS');
  end if;
  if not exists (select 1 from prive.lots_proposes(a, prive.aujourdhui()) p where p.lot_id = l.id) then
    perform prive.refuser('introuvable', 'Ce lot n’est pas proposé à votre association.', 'LOT_INTROUVABLE');
  end if;
  if (select count(*) from public.lots_dons x where x.association_id = a.id and x.etat = 'reserve') >= 50 then
    perform prive.refuser('invalide', 'Vous avez déjà 50 lots réservés : collectez-en ou renoncez-y avant d’en réserver d’autres.', 'TROP_DE_RESERVATIONS');
  end if;
  update public.lots_dons set etat = 'reserve', association_id = a.id, code = v_code, reserve_le = now() where id = l.id;
  return jsonb_build_object('code', v_code);
end
$$;

create function public.liberer_lot_don(p_lot uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  a public.associations := prive.association_appelante(false);
  l public.lots_dons;
begin
  select * into l from public.lots_dons x where x.id = p_lot and x.association_id = a.id for update;
  if not found then
    perform prive.refuser('introuvable', 'Ce lot est introuvable parmi vos collectes.', 'LOT_INTROUVABLE');
  end if;
  if prive.etat_lot(l.etat, l.date_limite, prive.aujourdhui()) <> 'reserve' then
    perform prive.refuser('invalide', 'Ce lot n’est plus réservé : il ne peut pas être rendu.', 'LOT_NON_RESERVE');
  end if;
  update public.lots_dons set etat = 'disponible', association_id = null, code = null, reserve_le = null where id = l.id;
end
$$;

-- The charity's reserved lots (with their codes) by collection date, then its past ones, newest first.
create function public.mes_collectes_dons() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  a public.associations := prive.association_appelante(false);
begin
  return coalesce((
    select jsonb_agg(
      f.fiche || jsonb_build_object('code', case when f.etat = 'reserve' then f.code end)
      order by f.etat = 'reserve' desc, case when f.etat = 'reserve' then f.date_limite end,
               coalesce(f.remis_le, f.reserve_le, f.created_at) desc, f.id
    )
    from prive.fiches_lots_dons f
    where f.association_id = a.id
  ), '[]'::jsonb);
end
$$;

-- Administration -----------------------------------------------------------------------------------------

create function public.chiffres_dons() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if (select auth.uid()) is null then
    perform prive.refuser('non_connecte', 'Connectez-vous.', 'NON_CONNECTE');
  end if;
  if not prive.est_administrateur() then
    perform prive.refuser('interdit', 'Réservé aux administrateurs.', 'ROLE');
  end if;
  return jsonb_build_object(
    'kg_remis', (select coalesce(sum(l.quantite), 0) from public.lots_dons l where l.etat = 'remis' and l.unite = 'kg'),
    'lots_remis', (select count(*) from public.lots_dons l where l.etat = 'remis'),
    'associations', (select count(*) from public.associations),
    'en_attente', (select count(*) from public.associations a where a.statut = 'en_attente')
  );
end
$$;

-- Expiry -----------------------------------------------------------------------------------------------

-- Lots on offer or reserved whose last collection day, in France, is before the given time's day.
create function prive.expirer_lots_dons(p_maintenant timestamptz) returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  n integer;
begin
  update public.lots_dons set etat = 'expire', code = null
  where etat in ('disponible', 'reserve') and date_limite < (p_maintenant at time zone 'Europe/Paris')::date;
  get diagnostics n = row_count;
  return n;
end
$$;

-- Privileges ---------------------------------------------------------------------------------------------

revoke execute on function prive.sequence_essais(uuid), prive.suivre_essais_lot(), prive.essais_code_max(),
  prive.etat_lot(public.etat_lot_don, date, date), prive.departement_postal(text),
  prive.nouveau_code_don(), prive.date_iso(text), prive.association_appelante(boolean),
  prive.lots_proposes(public.associations, date), prive.mon_lot_verrouille(uuid),
  prive.confirmer_remise_don(uuid, text, timestamptz), prive.expirer_lots_dons(timestamptz)
from public, anon, authenticated;
grant execute on function prive.expirer_lots_dons(timestamptz) to service_role;

revoke execute on function public.creer_lot_don(text, text, numeric, text, uuid, text, boolean), public.mes_lots_dons(),
  public.confirmer_remise_don(uuid, text), public.annuler_lot_don(uuid), public.lots_dons_proches(),
  public.reserver_lot_don(uuid), public.liberer_lot_don(uuid), public.mes_collectes_dons(), public.chiffres_dons()
from public, anon, authenticated;
grant execute on function public.creer_lot_don(text, text, numeric, text, uuid, text, boolean), public.mes_lots_dons(),
  public.confirmer_remise_don(uuid, text), public.annuler_lot_don(uuid), public.lots_dons_proches(),
  public.reserver_lot_don(uuid), public.liberer_lot_don(uuid), public.mes_collectes_dons(), public.chiffres_dons()
to authenticated, service_role;
