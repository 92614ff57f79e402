-- Shopping: what the order and payment functions keep beside the records, the money rules in
-- float8, and the indexes the catalogue reads need.

-- Prices keep the decimals the producer typed (1.005 stays 1.005); amounts are rounded to the
-- cent by the order function itself, the way the application computes its preview.
alter table public.legumes alter column prix type numeric(12, 4);
alter table public.paniers alter column prix type numeric(12, 4);
alter table public.promotions alter column prix_lot type numeric(12, 4);
alter table public.commande_lignes alter column prix type numeric(12, 4);
alter table public.commande_lignes alter column prix_lot type numeric(12, 4);
alter table public.commande_paniers alter column prix type numeric(12, 4);

-- Loyalty stamps spent by an order that carries the card's gift; a cancelled order gives them back.
alter table public.commandes add column tampons_utilises integer not null default 0
  check (tampons_utilises >= 0);

-- Online orders waiting for their payment, found quickly by the 30-minute hold.
create index commandes_a_payer_idx on public.commandes (created_at) where statut = 'a_payer';
create index commandes_perdues_idx on public.commandes (client_id, producteur_id) where statut = 'perdue';

-- The catalogue: newest offers first, and producers by the département of their places.
create index legumes_catalogue_idx on public.legumes (created_at desc, id desc) where actif;
create index paniers_catalogue_idx on public.paniers (created_at desc, id desc) where actif;

create function prive.departement_de(code_postal text) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when code_postal like '20%' then case when substr(code_postal, 3, 1) in ('0', '1') then '2A' else '2B' end
    when code_postal like '97%' or code_postal like '98%' then left(code_postal, 3)
    else left(code_postal, 2)
  end
$$;

create index lieux_retrait_departement_idx on public.lieux_retrait (prive.departement_de(code_postal), producteur_id)
  where actif;

-- Lower case without accents, for searching names.
create function prive.normaliser(texte text) returns text
language sql immutable
set search_path = ''
as $$
  select translate(
    lower(coalesce(texte, '')),
    'àâäáãåçéèêëíìîïñóòôöõúùûüýÿœæ’',
    'aaaaaaceeeeiiiinooooouuuuyyoe'''
  )
$$;

-- Rules turned into dated slots so far: the last date generated for each rule. A slot that the
-- producer deleted or closed is never generated again.
create table prive.generation_regles (
  regle_id uuid primary key references public.regles_retrait (id) on delete cascade,
  jusqu_au date not null
);

-- Blocks for uncollected orders are derived from the `perdue` orders; lifting one records the
-- moment, and only the orders lost afterwards count again.
create table prive.levees_blocage (
  client_id uuid not null references public.profiles (id) on delete cascade,
  producteur_id uuid not null references public.producteurs (id) on delete cascade,
  leve_le timestamptz not null default now(),
  primary key (client_id, producteur_id)
);

-- The producer's account at the payment provider.
create table prive.comptes_paiement (
  producteur_id uuid primary key references public.producteurs (id) on delete cascade,
  fournisseur text not null check (fournisseur in ('stripe', 'essai')),
  compte text not null,
  paiements_actifs boolean not null default false,
  details_soumis boolean not null default false,
  jeton text unique,
  retour text,
  mis_a_jour_le timestamptz not null default now()
);

-- Payment pages opened for an order. `jeton` names the session in our own links (return page,
-- test provider's page); `reference` is the provider's payment, kept for refunds.
create table prive.sessions_paiement (
  jeton text primary key,
  commande_id uuid not null references public.commandes (id) on delete cascade,
  fournisseur text not null check (fournisseur in ('stripe', 'essai')),
  session text not null,
  compte text,
  url text not null,
  retour text not null,
  statut text not null default 'ouverte' check (statut in ('ouverte', 'payee', 'abandonnee')),
  reference text,
  cree_le timestamptz not null default now()
);
create index sessions_paiement_commande_idx on prive.sessions_paiement (commande_id);

grant select, insert, update, delete on prive.comptes_paiement, prive.sessions_paiement to service_role;

-- Reports of reviews and messages, for the administrators.
create table if not exists public.signalements (
  id uuid primary key default gen_random_uuid(),
  type_cible text not null check (type_cible in ('avis', 'message')),
  cible_id uuid not null,
  producteur_id uuid references public.producteurs (id) on delete cascade,
  motif text not null constraint signalements_motif_longueur check (char_length(motif) <= 200),
  signale_par uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  vu_le timestamptz,
  traite_le timestamptz,
  decision text constraint signalements_decision_longueur check (char_length(decision) <= 500)
);
create index if not exists signalements_a_traiter_idx on public.signalements (created_at desc) where traite_le is null;
-- One open report per person and content.
create unique index if not exists signalements_un_par_auteur on public.signalements (type_cible, cible_id, signale_par)
  where traite_le is null;
alter table public.signalements enable row level security;
revoke all on public.signalements from anon, authenticated;
grant all on public.signalements to service_role;

-- Money ---------------------------------------------------------------------------------------

-- To the cent in double precision, exact halves upwards (JavaScript's Math.round(x * 100) / 100).
create function prive.arrondir_centime(montant float8) returns float8
language plpgsql immutable
set search_path = ''
as $$
declare
  c float8 := montant * 100;
  e float8 := floor(c);
begin
  if c - e >= 0.5 then
    e := e + 1;
  end if;
  return e / 100 + 0;
end
$$;

-- "12,50 €"
create function prive.euro(montant numeric) returns text
language sql immutable
set search_path = ''
as $$
  select replace(to_char(round(montant, 2), 'FM999999990.00'), '.', ',') || ' €'
$$;

-- A quantity as the shortest decimal text with a comma: 2,5 — 3.
create function prive.texte_quantite(q numeric) returns text
language sql immutable
set search_path = ''
as $$
  select replace(trim_scale(q)::text, '.', ',')
$$;

-- An order's amounts from the same record the application's preview uses: {legumes, quantites,
-- paniers, qPaniers, promotions, gestes, client}. Every operation is done in float8 and rounded
-- to the cent where the preview rounds, so the two agree to the cent.
create function prive.calculer_commande(entree jsonb) returns jsonb
language plpgsql immutable
set search_path = ''
as $$
declare
  legume jsonb;
  panier jsonb;
  promo jsonb;
  meilleure jsonb;
  geste jsonb;
  q float8;
  prix float8;
  v float8;
  meilleur_prix float8;
  quantite_lot float8;
  lots float8;
  montant_lots float8;
  montant_reste float8;
  somme_reste float8 := 0;
  somme_lots float8 := 0;
  somme_paniers float8 := 0;
  sous_total float8;
  promos_total float8;
  paniers_total float8;
  remise_pct float8 := 0;
  remise_montant float8;
  professionnel boolean;
  lignes jsonb := '[]';
  lignes_paniers jsonb := '[]';
  offerts jsonb := '[]';
  montant float8;
begin
  for legume in select e from jsonb_array_elements(coalesce(entree -> 'legumes', '[]')) as t (e) loop
    q := coalesce((entree -> 'quantites' ->> (legume ->> 'id'))::float8, 0);
    continue when not (q > 0);
    prix := (legume ->> 'prix')::float8;
    meilleure := null;
    meilleur_prix := 'Infinity';
    for promo in
      select e from jsonb_array_elements(coalesce(entree -> 'promotions', '[]')) as t (e)
      where e ->> 'legume_id' = legume ->> 'id'
    loop
      -- A lot of no size never wins (the preview counts its price per unit as infinite).
      v := case
        when (promo ->> 'quantite_lot')::float8 = 0 then 'Infinity'::float8
        else (promo ->> 'prix_lot')::float8 / (promo ->> 'quantite_lot')::float8
      end;
      if meilleure is null or v < meilleur_prix then
        meilleure := promo;
        meilleur_prix := v;
      end if;
    end loop;
    lots := 0;
    if meilleure is not null then
      quantite_lot := (meilleure ->> 'quantite_lot')::float8;
      if quantite_lot > 0 and (meilleure ->> 'prix_lot')::float8 < quantite_lot * prix then
        lots := floor((q + 0.000000001::float8) / quantite_lot);
      end if;
      montant_lots := prive.arrondir_centime(lots * (meilleure ->> 'prix_lot')::float8);
      montant_reste := prive.arrondir_centime((q - lots * quantite_lot) * prix);
    else
      montant_lots := 0;
      montant_reste := prive.arrondir_centime(q * prix);
    end if;
    montant := prive.arrondir_centime(montant_lots + montant_reste);
    somme_reste := somme_reste + montant_reste;
    somme_lots := somme_lots + montant_lots;
    lignes := lignes || jsonb_build_array(jsonb_build_object(
      'id', legume ->> 'id',
      'quantite', q,
      'lots', lots,
      'promo', case when lots > 0 then meilleure end,
      'montantLots', montant_lots,
      'montantReste', montant_reste,
      'montant', montant
    ));
  end loop;

  for panier in select e from jsonb_array_elements(coalesce(entree -> 'paniers', '[]')) as t (e) loop
    q := coalesce((entree -> 'qPaniers' ->> (panier ->> 'id'))::float8, 0);
    continue when not (q > 0);
    montant := prive.arrondir_centime((panier ->> 'prix')::float8 * q);
    somme_paniers := somme_paniers + montant;
    lignes_paniers := lignes_paniers || jsonb_build_array(jsonb_build_object(
      'id', panier ->> 'id', 'quantite', q, 'montant', montant
    ));
  end loop;

  sous_total := prive.arrondir_centime(somme_reste);
  promos_total := prive.arrondir_centime(somme_lots);
  paniers_total := prive.arrondir_centime(somme_paniers);

  professionnel := jsonb_typeof(entree -> 'client') = 'object'
    and entree -> 'client' ->> 'type_client' = 'professionnel';
  if professionnel then
    remise_pct := coalesce((entree -> 'client' ->> 'remise_pct')::float8, 0);
    if remise_pct = 'NaN'::float8 then
      remise_pct := 0;
    end if;
  end if;
  remise_montant := prive.arrondir_centime((sous_total * remise_pct) / 100);

  for geste in select e from jsonb_array_elements(coalesce(entree -> 'gestes', '[]')) as t (e) loop
    if jsonb_typeof(geste -> 'legume') = 'object'
       and sous_total > 0
       and sous_total >= (geste ->> 'seuil_montant')::float8
       and (geste ->> 'cible' = 'tous' or professionnel) then
      offerts := offerts || jsonb_build_array(geste);
    end if;
  end loop;

  return jsonb_build_object(
    'lignes', lignes,
    'lignesPaniers', lignes_paniers,
    'nbLignes', jsonb_array_length(lignes) + jsonb_array_length(lignes_paniers),
    'sousTotal', sous_total,
    'promosTotal', promos_total,
    'paniersTotal', paniers_total,
    'remisePct', remise_pct,
    'remiseMontant', remise_montant,
    'total', prive.arrondir_centime(sous_total - remise_montant + paniers_total + promos_total),
    'offerts', offerts
  );
end
$$;

revoke execute on function prive.departement_de(text), prive.normaliser(text), prive.arrondir_centime(float8),
  prive.euro(numeric), prive.texte_quantite(numeric), prive.calculer_commande(jsonb) from public;
grant execute on function prive.departement_de(text), prive.normaliser(text), prive.arrondir_centime(float8),
  prive.euro(numeric), prive.texte_quantite(numeric), prive.calculer_commande(jsonb) to anon, authenticated, service_role;
