-- Records of the marketplace: enumerations, tables, keys, checks and indexes.
-- Access rules, triggers and storage come in the following migrations.

create schema if not exists prive;

-- Enumerations ---------------------------------------------------------------

create type public.role_profil as enum ('client', 'producteur', 'association', 'administrateur');
create type public.statut_commande as enum (
  'a_payer', 'en_attente', 'validee', 'preparee', 'expediee', 'retiree', 'annulee', 'perdue', 'non_livree'
);
create type public.statut_paiement as enum ('a_payer', 'paye', 'a_rembourser', 'rembourse', 'abandonne');
create type public.mode_paiement as enum ('sur_place', 'en_ligne');
create type public.statut_siret as enum ('a_controler', 'valide', 'refuse');
create type public.statut_association as enum ('en_attente', 'validee', 'refusee');
create type public.abonnement as enum ('base', 'connecte', 'premium');
create type public.type_client as enum ('particulier', 'professionnel');
create type public.cible_geste as enum ('tous', 'professionnels');
create type public.cible_annonce as enum ('tous', 'particuliers', 'professionnels');
create type public.unite as enum ('kg', 'piece', 'botte', 'barquette', 'sac');
create type public.type_lieu as enum ('ferme', 'point_retrait', 'livraison');
create type public.frequence_regle as enum ('hebdo', 'mensuel');

-- Every text of a list fits in `longueur` characters.
create function prive.textes_bornes(textes text[], longueur integer) returns boolean
language sql immutable
set search_path = ''
as $$ select coalesce(bool_and(char_length(t) <= longueur), true) from unnest(textes) as u (t) $$;

-- Means of payment of a place: a subset of the four accepted ones, in their fixed order.
create function prive.moyens_paiement_valides(moyens text[]) returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(
    moyens = array(
      select m from unnest(array['Espèces', 'Chèque', 'Carte bancaire', 'Titres-restaurant']::text[])
        with ordinality as t (m, rang)
      where m = any (moyens)
      order by rang
    ),
    false
  )
$$;

-- Accounts -------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  nom text not null default '',
  prenom text not null default '',
  ville text not null default '',
  code_postal text check (code_postal ~ '^[0-9]{5}$'),
  role public.role_profil not null default 'client',
  email text not null default '',
  created_at timestamptz not null default now(),
  annonces_vues_at timestamptz
);
create index profiles_role_idx on public.profiles (role);

create table public.producteurs (
  id uuid primary key default gen_random_uuid(),
  proprietaire_id uuid not null references public.profiles (id) on delete cascade,
  nom text not null check (btrim(nom) <> ''),
  ville text,
  histoire text,
  photos text[] not null default '{}' check (cardinality(photos) <= 3),
  actif boolean not null default false,
  siret text check (siret ~ '^[0-9]{14}$'),
  siret_statut public.statut_siret not null default 'a_controler',
  siret_controle_par text,
  siret_denomination text,
  siret_activite text,
  justificatif_chemin text,
  justificatif_nom text,
  abonnement public.abonnement not null default 'base',
  note_moyenne numeric(3, 2) not null default 0,
  nombre_avis integer not null default 0,
  created_at timestamptz not null default now(),
  constraint producteurs_proprietaire_id_key unique (proprietaire_id),
  constraint producteurs_siret_key unique (siret)
);
create index producteurs_actif_idx on public.producteurs (actif);

create table public.associations (
  id uuid primary key default gen_random_uuid(),
  proprietaire_id uuid not null references public.profiles (id) on delete cascade,
  nom text not null default '',
  adresse text not null default '',
  code_postal text not null default '' check (code_postal = '' or code_postal ~ '^[0-9]{5}$'),
  ville text not null default '',
  telephone text not null default '' check (telephone ~ '^[0-9]*$'),
  habilitation text not null default '',
  habilitation_chemin text,
  habilitation_nom text,
  statut public.statut_association not null default 'en_attente',
  rayon_km integer not null default 30 check (rayon_km between 1 and 1000),
  quantite_min_kg numeric(10, 2) not null default 0 check (quantite_min_kg >= 0),
  created_at timestamptz not null default now(),
  constraint associations_proprietaire_id_key unique (proprietaire_id)
);
create index associations_statut_idx on public.associations (statut);

-- Catalogue ------------------------------------------------------------------

create table public.categories (
  id uuid primary key default gen_random_uuid(),
  nom text not null check (btrim(nom) <> ''),
  icone text,
  position integer not null default 0,
  active boolean not null default true,
  reservee_paniers boolean not null default false
);
-- Names compare trimmed and case-insensitively: "Fruits " repeats "fruits".
create unique index categories_nom_key on public.categories (lower(btrim(nom)));
create index categories_position_idx on public.categories (position, nom);

create table public.legumes (
  id uuid primary key default gen_random_uuid(),
  producteur_id uuid not null references public.producteurs (id) on delete cascade,
  nom text not null check (btrim(nom) <> ''),
  unite public.unite not null default 'kg',
  prix numeric(10, 2) not null check (prix >= 0),
  photo_url text,
  actif boolean not null default true,
  categorie_id uuid not null references public.categories (id) on delete restrict,
  origine text,
  description text,
  ingredients text,
  allergenes text[] not null default '{}',
  stock numeric(12, 3) check (stock >= 0),
  seuil_alerte numeric(12, 3) not null default 0 check (seuil_alerte >= 0),
  created_at timestamptz not null default now()
);
create index legumes_producteur_id_idx on public.legumes (producteur_id);
create index legumes_categorie_id_idx on public.legumes (categorie_id);
create index legumes_actif_idx on public.legumes (actif);

create table public.paniers (
  id uuid primary key default gen_random_uuid(),
  producteur_id uuid not null references public.producteurs (id) on delete cascade,
  nom text not null check (btrim(nom) <> ''),
  prix numeric(10, 2) not null check (prix >= 0),
  photo_url text,
  actif boolean not null default true,
  origine text,
  description text,
  ingredients text,
  allergenes text[] not null default '{}',
  stock numeric(12, 3) check (stock >= 0),
  seuil_alerte numeric(12, 3) not null default 0 check (seuil_alerte >= 0),
  personnes integer check (personnes > 0),
  contenu_variable boolean not null default false,
  categorie_id uuid references public.categories (id) on delete set null,
  created_at timestamptz not null default now()
);
create index paniers_producteur_id_idx on public.paniers (producteur_id);
create index paniers_categorie_id_idx on public.paniers (categorie_id);
create index paniers_actif_idx on public.paniers (actif);

create table public.panier_lignes (
  id uuid primary key default gen_random_uuid(),
  panier_id uuid not null references public.paniers (id) on delete cascade,
  -- A deleted product leaves the line, with an empty product, out of the basket's content.
  legume_id uuid references public.legumes (id) on delete set null,
  quantite numeric(10, 1) not null check (quantite > 0)
);
create index panier_lignes_panier_id_idx on public.panier_lignes (panier_id);
create index panier_lignes_legume_id_idx on public.panier_lignes (legume_id);

-- Offers and customers ---------------------------------------------------------

create table public.promotions (
  id uuid primary key default gen_random_uuid(),
  producteur_id uuid not null references public.producteurs (id) on delete cascade,
  -- Kept when the product is deleted, shown as a deleted product.
  legume_id uuid references public.legumes (id) on delete set null,
  quantite_lot numeric(10, 3) not null check (quantite_lot > 0),
  prix_lot numeric(10, 2) not null check (prix_lot >= 0),
  debut date not null,
  fin date not null,
  actif boolean not null default true,
  created_at timestamptz not null default now(),
  check (fin >= debut)
);
create index promotions_producteur_id_idx on public.promotions (producteur_id);
create index promotions_legume_id_idx on public.promotions (legume_id);
create index promotions_periode_idx on public.promotions (debut, fin) where actif;

create table public.gestes_commerciaux (
  id uuid primary key default gen_random_uuid(),
  producteur_id uuid not null references public.producteurs (id) on delete cascade,
  seuil_montant numeric(10, 2) not null check (seuil_montant >= 0),
  legume_offert_id uuid not null references public.legumes (id) on delete cascade,
  quantite_offerte numeric(10, 3) not null check (quantite_offerte > 0),
  cible public.cible_geste not null default 'tous',
  actif boolean not null default true,
  created_at timestamptz not null default now()
);
create index gestes_commerciaux_producteur_id_idx on public.gestes_commerciaux (producteur_id);
create index gestes_commerciaux_legume_offert_id_idx on public.gestes_commerciaux (legume_offert_id);

create table public.cartes_fidelite (
  producteur_id uuid primary key references public.producteurs (id) on delete cascade,
  actif boolean not null default true,
  nb_retraits integer not null default 10 check (nb_retraits between 1 and 100),
  legume_id uuid references public.legumes (id) on delete set null,
  panier_id uuid references public.paniers (id) on delete set null,
  quantite numeric(10, 3) not null default 1 check (quantite > 0),
  check (legume_id is null or panier_id is null)
);
create index cartes_fidelite_legume_id_idx on public.cartes_fidelite (legume_id);
create index cartes_fidelite_panier_id_idx on public.cartes_fidelite (panier_id);

create table public.clients_producteur (
  id uuid primary key default gen_random_uuid(),
  producteur_id uuid not null references public.producteurs (id) on delete cascade,
  -- A deleted customer account leaves the row with an empty customer.
  client_id uuid references public.profiles (id) on delete set null,
  type_client public.type_client not null default 'particulier',
  remise_pct numeric(5, 2) not null default 0 check (remise_pct between 0 and 100),
  created_at timestamptz not null default now(),
  constraint clients_producteur_producteur_id_client_id_key unique (producteur_id, client_id)
);
create index clients_producteur_client_id_idx on public.clients_producteur (client_id);

create table public.favoris (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null references public.profiles (id) on delete cascade,
  producteur_id uuid references public.producteurs (id) on delete cascade,
  legume_id uuid references public.legumes (id) on delete cascade,
  panier_id uuid references public.paniers (id) on delete cascade,
  created_at timestamptz not null default now(),
  check (num_nonnulls(producteur_id, legume_id, panier_id) = 1),
  constraint favoris_client_id_producteur_id_key unique (client_id, producteur_id),
  constraint favoris_client_id_legume_id_key unique (client_id, legume_id),
  constraint favoris_client_id_panier_id_key unique (client_id, panier_id)
);
create index favoris_producteur_id_idx on public.favoris (producteur_id);
create index favoris_legume_id_idx on public.favoris (legume_id);
create index favoris_panier_id_idx on public.favoris (panier_id);

create table public.blocages (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null references public.profiles (id) on delete cascade,
  producteur_id uuid not null references public.producteurs (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint blocages_client_id_producteur_id_key unique (client_id, producteur_id)
);
create index blocages_producteur_id_idx on public.blocages (producteur_id);

-- Pickup and delivery ----------------------------------------------------------

create table public.lieux_retrait (
  id uuid primary key default gen_random_uuid(),
  producteur_id uuid not null references public.producteurs (id) on delete cascade,
  type public.type_lieu not null default 'point_retrait',
  nom text not null check (btrim(nom) <> ''),
  adresse text not null default '',
  code_postal text not null check (code_postal ~ '^[0-9]{5}$'),
  latitude numeric(9, 6) check (latitude between -90 and 90),
  longitude numeric(9, 6) check (longitude between -180 and 180),
  moyens_paiement text[] not null default '{}' check (prive.moyens_paiement_valides(moyens_paiement)),
  delai_commande_h integer default 24 check (delai_commande_h in (0, 24, 36, 48, 60, 72)),
  actif boolean not null default true,
  created_at timestamptz not null default now()
);
create index lieux_retrait_producteur_id_idx on public.lieux_retrait (producteur_id);
create index lieux_retrait_actif_idx on public.lieux_retrait (actif);
-- One farm and one home delivery place in use per producer; a hidden farm place may be replaced.
create unique index lieux_retrait_une_ferme on public.lieux_retrait (producteur_id) where type = 'ferme' and actif;
create unique index lieux_retrait_une_livraison on public.lieux_retrait (producteur_id) where type = 'livraison';

create table public.regles_retrait (
  id uuid primary key default gen_random_uuid(),
  producteur_id uuid not null references public.producteurs (id) on delete cascade,
  lieu_id uuid not null references public.lieux_retrait (id) on delete cascade,
  frequence public.frequence_regle not null default 'hebdo',
  jour_semaine integer not null check (jour_semaine between 1 and 7),
  rang_mois integer,
  heure_debut time not null,
  heure_fin time not null,
  created_at timestamptz not null default now(),
  check (heure_fin > heure_debut),
  check (
    (frequence = 'hebdo' and rang_mois is null)
    or (frequence = 'mensuel' and rang_mois between 1 and 5)
  )
);
create index regles_retrait_producteur_id_idx on public.regles_retrait (producteur_id);
create index regles_retrait_lieu_id_idx on public.regles_retrait (lieu_id);

create table public.jours_retrait (
  id uuid primary key default gen_random_uuid(),
  producteur_id uuid not null references public.producteurs (id) on delete cascade,
  lieu_id uuid not null references public.lieux_retrait (id) on delete cascade,
  jour date not null,
  heure_debut time not null,
  heure_fin time not null,
  ouvert boolean not null default true,
  regle_id uuid references public.regles_retrait (id) on delete set null,
  check (heure_fin > heure_debut),
  constraint jours_retrait_lieu_id_jour_heure_debut_heure_fin_key unique (lieu_id, jour, heure_debut, heure_fin)
);
create index jours_retrait_producteur_id_idx on public.jours_retrait (producteur_id, jour);
create index jours_retrait_jour_idx on public.jours_retrait (jour) where ouvert;
create index jours_retrait_regle_id_idx on public.jours_retrait (regle_id);

create table public.codes_postaux (
  code_postal text primary key check (code_postal ~ '^[0-9]{5}$'),
  latitude numeric(9, 6) not null check (latitude between -90 and 90),
  longitude numeric(9, 6) not null check (longitude between -180 and 180)
);

create table public.zones_livraison (
  id uuid primary key default gen_random_uuid(),
  producteur_id uuid not null references public.producteurs (id) on delete cascade,
  code_postal text not null check (code_postal ~ '^[0-9]{5}$'),
  frais numeric(10, 2) not null default 0 check (frais >= 0),
  minimum_commande numeric(10, 2) not null default 0 check (minimum_commande >= 0),
  constraint zones_livraison_producteur_id_code_postal_key unique (producteur_id, code_postal)
);

-- Orders -----------------------------------------------------------------------

create table public.commandes (
  id uuid primary key default gen_random_uuid(),
  numero text not null check (numero ~ '^[A-Z0-9]{3,12}$'),
  statut public.statut_commande not null default 'en_attente',
  -- A deleted customer account leaves its orders with an empty customer.
  client_id uuid references public.profiles (id) on delete set null,
  producteur_id uuid not null references public.producteurs (id) on delete restrict,
  -- A slot that holds orders cannot be deleted.
  -- no action rather than restrict: deleting a slot that holds orders fails as a foreign key
  -- violation (23503), answered 409 like the other refused references.
  jour_id uuid not null references public.jours_retrait (id),
  -- The customer's request id: sending the same cart again gives back the same order.
  id_requete uuid,
  mode_paiement public.mode_paiement not null default 'sur_place',
  paiement_statut public.statut_paiement,
  adresse_livraison text,
  code_postal_livraison text check (code_postal_livraison ~ '^[0-9]{5}$'),
  frais_livraison numeric(10, 2) check (frais_livraison >= 0),
  sous_total numeric(10, 2) not null default 0 check (sous_total >= 0),
  promos_total numeric(10, 2) not null default 0 check (promos_total >= 0),
  paniers_total numeric(10, 2) not null default 0 check (paniers_total >= 0),
  remise_pct numeric(5, 2) not null default 0 check (remise_pct between 0 and 100),
  remise_montant numeric(10, 2) not null default 0 check (remise_montant >= 0),
  total numeric(10, 2) not null default 0 check (total >= 0),
  created_at timestamptz not null default now(),
  retire_le timestamptz,
  limite_annulation timestamptz not null,
  motif_annulation text,
  constraint commandes_numero_key unique (numero),
  constraint commandes_client_id_id_requete_key unique (client_id, id_requete)
);
create index commandes_client_id_idx on public.commandes (client_id, created_at desc);
create index commandes_producteur_id_idx on public.commandes (producteur_id, statut);
create index commandes_jour_id_idx on public.commandes (jour_id);
create index commandes_paiement_statut_idx on public.commandes (paiement_statut) where paiement_statut is not null;

create table public.commande_lignes (
  id uuid primary key default gen_random_uuid(),
  commande_id uuid not null references public.commandes (id) on delete cascade,
  -- The line keeps its own copies; the product may change or disappear afterwards.
  legume_id uuid references public.legumes (id) on delete set null,
  nom text not null,
  unite public.unite not null,
  quantite numeric(12, 3) not null check (quantite > 0),
  prix numeric(10, 2) not null default 0 check (prix >= 0),
  offert boolean not null default false,
  lots integer not null default 0 check (lots >= 0),
  quantite_lot numeric(10, 3) not null default 0 check (quantite_lot >= 0),
  prix_lot numeric(10, 2) not null default 0 check (prix_lot >= 0)
);
create index commande_lignes_commande_id_idx on public.commande_lignes (commande_id);
create index commande_lignes_legume_id_idx on public.commande_lignes (legume_id);

create table public.commande_paniers (
  id uuid primary key default gen_random_uuid(),
  commande_id uuid not null references public.commandes (id) on delete cascade,
  panier_id uuid references public.paniers (id) on delete set null,
  nom text not null,
  quantite integer not null check (quantite > 0),
  prix numeric(10, 2) not null default 0 check (prix >= 0),
  contenu jsonb not null default '[]' check (jsonb_typeof(contenu) = 'array'),
  offert boolean not null default false
);
create index commande_paniers_commande_id_idx on public.commande_paniers (commande_id);
create index commande_paniers_panier_id_idx on public.commande_paniers (panier_id);

create table public.codes_retrait (
  commande_id uuid primary key references public.commandes (id) on delete cascade,
  qr_token uuid not null default gen_random_uuid(),
  created_at timestamptz not null default now(),
  constraint codes_retrait_qr_token_key unique (qr_token)
);

create table public.avis (
  id uuid primary key default gen_random_uuid(),
  commande_id uuid not null references public.commandes (id) on delete cascade,
  producteur_id uuid not null references public.producteurs (id) on delete cascade,
  client_id uuid references public.profiles (id) on delete set null,
  note integer not null check (note between 1 and 5),
  commentaire text,
  date timestamptz not null default now(),
  -- Hidden by an administrator after a report: no longer shown nor counted.
  masque boolean not null default false,
  constraint avis_commande_id_key unique (commande_id)
);
create index avis_producteur_id_idx on public.avis (producteur_id, date desc);
create index avis_client_id_idx on public.avis (client_id);

-- Messaging --------------------------------------------------------------------

create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null references public.profiles (id) on delete cascade,
  producteur_id uuid not null references public.producteurs (id) on delete cascade,
  dernier_message_at timestamptz,
  dernier_apercu text,
  dernier_auteur uuid,
  client_lu_at timestamptz,
  pro_lu_at timestamptz,
  association_nom text,
  created_at timestamptz not null default now(),
  constraint conversations_client_id_producteur_id_key unique (client_id, producteur_id)
);
create index conversations_producteur_id_idx on public.conversations (producteur_id, dernier_message_at desc);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  auteur_id uuid references public.profiles (id) on delete set null,
  texte text,
  photo_url text,
  created_at timestamptz not null default now(),
  -- Hidden by an administrator after a report: gone from the thread and its preview.
  masque boolean not null default false,
  check (num_nonnulls(nullif(btrim(texte), ''), photo_url) >= 1)
);
create index messages_conversation_id_idx on public.messages (conversation_id, created_at desc);
create index messages_auteur_id_idx on public.messages (auteur_id);
create index messages_photo_masquee_idx on public.messages (photo_url) where masque;

create table public.annonces (
  id uuid primary key default gen_random_uuid(),
  producteur_id uuid not null references public.producteurs (id) on delete cascade,
  client_id uuid,
  type text not null default 'annonce',
  titre text not null,
  texte text not null,
  cible public.cible_annonce,
  created_at timestamptz not null default now(),
  constraint annonces_client_id_fkey foreign key (client_id) references public.profiles (id) on delete cascade,
  check ((client_id is null) = (cible is not null))
);
create index annonces_producteur_id_idx on public.annonces (producteur_id, created_at desc);
create index annonces_client_id_idx on public.annonces (client_id);
create index annonces_created_at_idx on public.annonces (created_at desc);

-- Lengths of what people type ---------------------------------------------------------------

-- Names and titles 120 characters, first names and towns 100, addresses and credentials 300, reasons
-- 500, long texts (descriptions, stories, messages, reviews) 2 000, file names 255, stored files'
-- paths and links 1 000. Each limit is the check `{table}_{column}_longueur`.
do $$
declare
  l record;
begin
  for l in
    select * from (values
      ('profiles', 'nom', 100), ('profiles', 'prenom', 100), ('profiles', 'ville', 100),
      ('producteurs', 'nom', 120), ('producteurs', 'ville', 100), ('producteurs', 'histoire', 2000),
      ('producteurs', 'justificatif_nom', 255), ('producteurs', 'justificatif_chemin', 1000),
      ('associations', 'nom', 120), ('associations', 'adresse', 300), ('associations', 'ville', 100),
      ('associations', 'habilitation', 300), ('associations', 'habilitation_nom', 255),
      ('associations', 'habilitation_chemin', 1000),
      ('legumes', 'nom', 120), ('legumes', 'origine', 120), ('legumes', 'description', 2000),
      ('legumes', 'ingredients', 2000), ('legumes', 'photo_url', 1000),
      ('paniers', 'nom', 120), ('paniers', 'origine', 120), ('paniers', 'description', 2000),
      ('paniers', 'ingredients', 2000), ('paniers', 'photo_url', 1000),
      ('lieux_retrait', 'nom', 120), ('lieux_retrait', 'adresse', 300),
      ('commandes', 'adresse_livraison', 300), ('commandes', 'motif_annulation', 500),
      ('avis', 'commentaire', 2000),
      ('messages', 'texte', 2000), ('messages', 'photo_url', 1000),
      ('annonces', 'titre', 120), ('annonces', 'texte', 2000)
    ) as t (nom_table, colonne, longueur)
  loop
    execute format('alter table public.%I add constraint %I check (char_length(%I) <= %s)',
                   l.nom_table, l.nom_table || '_' || l.colonne || '_longueur', l.colonne, l.longueur);
  end loop;
end
$$;

alter table public.producteurs add constraint producteurs_photos_longueur check (prive.textes_bornes(photos, 1000));
alter table public.legumes add constraint legumes_allergenes_longueur
  check (cardinality(allergenes) <= 20 and prive.textes_bornes(allergenes, 60));
alter table public.paniers add constraint paniers_allergenes_longueur
  check (cardinality(allergenes) <= 20 and prive.textes_bornes(allergenes, 60));
