-- Small schema for the platform's conformance tests (tables prefixed cf_ to stay apart from the service's).
create table public.cf_producteurs (
  id uuid primary key default gen_random_uuid(),
  nom text not null unique,
  proprietaire_id uuid default auth.uid() references auth.users (id) on delete cascade,
  actif boolean not null default true,
  note numeric(3, 1),
  tags text[] not null default '{}'
);
create table public.cf_lieux (
  id serial primary key,
  producteur_id uuid not null references public.cf_producteurs (id) on delete cascade,
  nom text not null,
  actif boolean not null default true
);
create table public.cf_legumes (
  id serial primary key,
  producteur_id uuid references public.cf_producteurs (id) on delete set null,
  nom text not null,
  prix numeric(8, 2) not null,
  stock integer not null default 0,
  details jsonb
);
create table public.cf_echanges (
  id serial primary key,
  de_id uuid not null references public.cf_producteurs (id),
  vers_id uuid not null references public.cf_producteurs (id)
);
create table public.cf_notes (
  id serial primary key,
  proprietaire_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  texte text not null
);

alter table public.cf_producteurs enable row level security;
alter table public.cf_lieux enable row level security;
alter table public.cf_legumes enable row level security;
alter table public.cf_echanges enable row level security;
alter table public.cf_notes enable row level security;

create policy lire on public.cf_producteurs for select using (actif or proprietaire_id = (select auth.uid()));
create policy creer on public.cf_producteurs for insert to authenticated with check (proprietaire_id = (select auth.uid()));
create policy modifier on public.cf_producteurs for update to authenticated using (proprietaire_id = (select auth.uid()));
create policy lire on public.cf_lieux for select using (true);
create policy lire on public.cf_legumes for select using (true);
create policy ecrire on public.cf_legumes for insert to authenticated with check (true);
create policy modifier on public.cf_legumes for update to authenticated using (true);
create policy supprimer on public.cf_legumes for delete to authenticated using (true);
create policy lire on public.cf_echanges for select using (true);
create policy lire on public.cf_notes for select to authenticated using (proprietaire_id = (select auth.uid()));
create policy creer on public.cf_notes for insert to authenticated with check (proprietaire_id = (select auth.uid()));
create policy modifier on public.cf_notes for update to authenticated using (proprietaire_id = (select auth.uid()));
create policy supprimer on public.cf_notes for delete to authenticated using (proprietaire_id = (select auth.uid()));

create function public.cf_ajouter(p_a integer, p_b integer default 1) returns integer
language sql immutable set search_path = '' as $$ select p_a + p_b $$;

create function public.cf_moi() returns uuid
language sql stable set search_path = '' as $$ select auth.uid() $$;

create function public.cf_role() returns text
language sql stable set search_path = '' as $$ select current_user::text $$;

create function public.cf_producteur(p_nom text) returns public.cf_producteurs
language sql stable security definer set search_path = '' as $$
  select p from public.cf_producteurs p where p.nom = p_nom $$;

create function public.cf_legumes_des(p_ids integer[]) returns setof public.cf_legumes
language sql stable set search_path = '' as $$
  select l from public.cf_legumes l where l.id = any(p_ids) order by l.id $$;

create function public.cf_carres(p_n integer) returns table (n integer, carre integer)
language sql immutable set search_path = '' as $$ select i, i * i from generate_series(1, p_n) i $$;

create function public.cf_resume(p_ids integer[], p_info jsonb default '{}') returns jsonb
language sql stable set search_path = '' as $$
  select jsonb_build_object('nombre', coalesce(array_length(p_ids, 1), 0), 'info', p_info) $$;

create function public.cf_reserver(p_legume_id integer, p_quantite integer) returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_stock integer;
begin
  select stock into v_stock from public.cf_legumes where id = p_legume_id for update;
  if v_stock is null or v_stock < p_quantite then
    raise exception 'Stock insuffisant pour ce légume.'
      using detail = 'STOCK_INSUFFISANT',
            hint = json_build_object('legume_id', p_legume_id, 'disponible', coalesce(v_stock, 0))::text;
  end if;
  update public.cf_legumes set stock = stock - p_quantite where id = p_legume_id;
  return v_stock - p_quantite;
end
$$;

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('cf_public', 'cf_public', true, 2000, null), ('cf_prive', 'cf_prive', false, 2000, array['image/*', 'application/pdf']);

create policy cf_ecrire on storage.objects for insert to authenticated
  with check (bucket_id in ('cf_public', 'cf_prive') and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy cf_lire on storage.objects for select to authenticated
  using (bucket_id in ('cf_public', 'cf_prive') and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy cf_supprimer on storage.objects for delete to authenticated
  using (bucket_id in ('cf_public', 'cf_prive') and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy cf_remplacer on storage.objects for update to authenticated
  using (bucket_id in ('cf_public', 'cf_prive') and (storage.foldername(name))[1] = (select auth.uid())::text);

-- Ranges, compared with PostgreSQL's own range operators.
create table public.cf_tranches (
  id serial primary key,
  nom text not null unique,
  age_range int4range not null
);
alter table public.cf_tranches enable row level security;
create policy lire on public.cf_tranches for select using (true);
insert into public.cf_tranches (nom, age_range) values
  ('A', '[1,2)'), ('B', '[2,25)'), ('C', '[5,10)'), ('D', '[20,30)'), ('E', '[25,40)'), ('F', '[0,100)');

-- A function that writes, to check that GET and HEAD never run it to completion.
create table public.cf_journal (id serial primary key, quand timestamptz not null default now());
alter table public.cf_journal enable row level security;
create policy lire on public.cf_journal for select using (true);

create function public.cf_journaliser() returns integer
language sql security definer set search_path = '' as $$
  insert into public.cf_journal default values returning id $$;

create function public.cf_noms_legumes() returns setof text
language sql stable set search_path = '' as $$ select nom from public.cf_legumes order by nom $$;

-- Labels: every column but the key may be null, so a body holding only the key is a valid row.
create table public.cf_etiquettes (code text primary key, libelle text);
alter table public.cf_etiquettes enable row level security;
create policy lire on public.cf_etiquettes for select using (true);
create policy creer on public.cf_etiquettes for insert to authenticated with check (true);
create policy modifier on public.cf_etiquettes for update to authenticated using (true);
insert into public.cf_etiquettes (code, libelle) values ('bio', 'Agriculture biologique');

-- A table that refers to itself: a sponsor and the people they sponsored.
create table public.cf_personnes (
  id serial primary key,
  nom text not null,
  parrain_id integer references public.cf_personnes (id)
);
alter table public.cf_personnes enable row level security;
create policy lire on public.cf_personnes for select using (true);
insert into public.cf_personnes (id, nom, parrain_id) values (1, 'Alice', null), (2, 'Bruno', 1), (3, 'Chloé', 1);

-- Markets and the producers present there: many-to-many through cf_presences.
create table public.cf_marches (id serial primary key, nom text not null);
create table public.cf_presences (
  producteur_id uuid not null references public.cf_producteurs (id) on delete cascade,
  marche_id integer not null references public.cf_marches (id) on delete cascade,
  primary key (producteur_id, marche_id)
);
alter table public.cf_marches enable row level security;
alter table public.cf_presences enable row level security;
create policy lire on public.cf_marches for select using (true);
create policy lire on public.cf_presences for select using (true);
insert into public.cf_marches (id, nom) values (1, 'Marché du samedi'), (2, 'Marché du mardi'), (3, 'Marché vide');

create function public.cf_fuseau() returns text
language sql stable set search_path = '' as $$ select current_setting('timezone') $$;

-- A set-returning function that writes: counting its result must not call it twice.
create function public.cf_journaliser_n(p_n integer) returns setof public.cf_journal
language sql security definer set search_path = '' as $$
  insert into public.cf_journal (quand) select now() from generate_series(1, p_n) returning * $$;

-- A view that writes when read, as PostgREST's documentation shows with nextval().
create view public.cf_compteur as select public.cf_journaliser() as id;

-- A second exposed schema (REST_SCHEMAS = public,cf_autre in the conformance tests).
create schema cf_autre;
grant usage on schema cf_autre to anon, authenticated, service_role;
create table cf_autre.rayons (id integer primary key, nom text not null);
create table cf_autre.produits (id serial primary key, rayon_id integer references cf_autre.rayons (id), nom text not null);
grant select on cf_autre.rayons, cf_autre.produits to anon, authenticated;
grant insert on cf_autre.produits to authenticated;
grant usage on sequence cf_autre.produits_id_seq to authenticated;
insert into cf_autre.rayons values (1, 'Fruits');
insert into cf_autre.produits (rayon_id, nom) values (1, 'Pomme');
create function cf_autre.nombre_produits() returns integer
language sql stable set search_path = '' as $$ select count(*)::int from cf_autre.produits $$;
