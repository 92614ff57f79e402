-- Who the caller is, accounts created at sign-up, owner columns, integrity across producers,
-- and the summary columns the service keeps.

grant usage on schema prive to anon, authenticated, service_role;

-- The caller --------------------------------------------------------------------

create function prive.est_administrateur() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.profiles p
    where p.id = (select auth.uid()) and p.role = 'administrateur'
  )
$$;

create function prive.mon_producteur() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select p.id from public.producteurs p where p.proprietaire_id = (select auth.uid())
$$;

create function prive.mon_association() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select a.id from public.associations a where a.proprietaire_id = (select auth.uid())
$$;

-- Visible to every visitor: an active producer's offers.
create function prive.producteur_actif(p_producteur uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.producteurs p where p.id = p_producteur and p.actif)
$$;

-- A producer the signed-in customer deals with: orders, conversations, announcements, blocks.
-- Its name stays readable in those lists after the producer is suspended.
create function prive.producteur_en_relation(p_producteur uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select (select auth.uid()) is not null and (
    exists (select 1 from public.commandes c where c.producteur_id = p_producteur and c.client_id = (select auth.uid()))
    or exists (select 1 from public.conversations v where v.producteur_id = p_producteur and v.client_id = (select auth.uid()))
    or exists (select 1 from public.clients_producteur cp where cp.producteur_id = p_producteur and cp.client_id = (select auth.uid()))
    or exists (select 1 from public.blocages b where b.producteur_id = p_producteur and b.client_id = (select auth.uid()))
  )
$$;

-- A profile that the signed-in producer may read: its customers and the people it writes to,
-- never an administrator who opened a conversation with it.
create function prive.profil_vu_par_mon_producteur(p_profil uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  with moi as (select prive.mon_producteur() as id)
  select (select id from moi) is not null and (
    exists (select 1 from public.clients_producteur cp, moi where cp.producteur_id = moi.id and cp.client_id = p_profil)
    or exists (select 1 from public.commandes c, moi where c.producteur_id = moi.id and c.client_id = p_profil)
    or exists (select 1 from public.annonces a, moi where a.producteur_id = moi.id and a.client_id = p_profil)
    or exists (
      select 1 from public.conversations v, moi, public.profiles p
      where v.producteur_id = moi.id and v.client_id = p_profil
        and p.id = p_profil and p.role <> 'administrateur'
    )
  )
$$;

-- An order the caller may read: its customer, its producer, or an administrator.
create function prive.commande_visible(p_commande uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.commandes c
    where c.id = p_commande
      and (c.client_id = (select auth.uid()) or c.producteur_id = prive.mon_producteur() or prive.est_administrateur())
  )
$$;

-- A slot or place that one of the caller's own orders uses (kept readable once hidden).
create function prive.jour_de_mes_commandes(p_jour uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.commandes c where c.jour_id = p_jour and c.client_id = (select auth.uid()))
$$;

create function prive.lieu_de_mes_commandes(p_lieu uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.commandes c join public.jours_retrait j on j.id = c.jour_id
    where j.lieu_id = p_lieu and c.client_id = (select auth.uid())
  )
$$;

-- The two sides of a conversation. Takes text so that a storage folder name that is not an id
-- simply gives false; an id goes through the primary key (the messages' policy calls it per row).
create function prive.participe(p_conversation text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.conversations v
    where v.id = case
        when p_conversation ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p_conversation::uuid
      end
      and (v.client_id = (select auth.uid()) or v.producteur_id = prive.mon_producteur())
  )
$$;

-- An announcement addressed to the signed-in customer: to them alone, or to the producer's
-- customers of their type. A producer the customer blocked reaches them no more.
create function prive.annonce_pour_moi(p_producteur uuid, p_client uuid, p_cible public.cible_annonce)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select (select auth.uid()) is not null
    and not exists (
      select 1 from public.blocages b where b.client_id = (select auth.uid()) and b.producteur_id = p_producteur
    )
    and (
      p_client = (select auth.uid())
      or (
        p_client is null
        and exists (
          select 1 from public.clients_producteur cp
          where cp.producteur_id = p_producteur and cp.client_id = (select auth.uid())
            and (
              p_cible = 'tous'
              or (p_cible = 'particuliers' and cp.type_client = 'particulier')
              or (p_cible = 'professionnels' and cp.type_client = 'professionnel')
            )
        )
      )
    )
$$;

-- Today in France, where pickups happen.
create function prive.aujourdhui() returns date
language sql stable
set search_path = ''
as $$
  select (now() at time zone 'Europe/Paris')::date
$$;

-- The time zone of a place from its postal code: the overseas départements and collectivities keep
-- their own clocks, mainland France and Corsica Paris time. The application reads codes the same way.
create function prive.fuseau(code_postal text) returns text
language sql immutable
set search_path = ''
as $$
  select case left(coalesce(code_postal, ''), 3)
    when '971' then 'America/Guadeloupe'
    when '977' then 'America/Guadeloupe'
    when '978' then 'America/Guadeloupe'
    when '972' then 'America/Martinique'
    when '973' then 'America/Cayenne'
    when '974' then 'Indian/Reunion'
    when '975' then 'America/Miquelon'
    when '976' then 'Indian/Mayotte'
    when '986' then 'Pacific/Wallis'
    when '987' then 'Pacific/Tahiti'
    when '988' then 'Pacific/Noumea'
    else 'Europe/Paris'
  end
$$;

-- Every refusal a user can read goes through here: a French message, a machine code in `detail`
-- (the application shows the message of an error that has one), an optional JSON hint, and the
-- SQLSTATE of its kind, which sets the HTTP status here and on a hosted project alike:
--   non_connecte 42501 -> 401 (a visitor)     interdit 42501 -> 403 (signed in, not allowed)
--   introuvable  PT404 -> 404                 invalide P0001 -> 400 (bad input, business rule)
--   conflit      23505 -> 409 (already exists)
create type prive.refus as enum ('non_connecte', 'interdit', 'introuvable', 'invalide', 'conflit');

create function prive.refuser(p_refus prive.refus, p_message text, p_code text, p_indice text default null)
returns void
language plpgsql
set search_path = ''
as $$
declare
  v_etat text := case p_refus
    when 'non_connecte' then '42501'
    when 'interdit' then '42501'
    when 'introuvable' then 'PT404'
    when 'conflit' then '23505'
    else 'P0001'
  end;
begin
  if p_indice is null then
    raise exception using message = p_message, errcode = v_etat, detail = p_code;
  end if;
  raise exception using message = p_message, errcode = v_etat, detail = p_code, hint = p_indice;
end
$$;

revoke all on all functions in schema prive from public;
grant execute on all functions in schema prive to anon, authenticated, service_role;

-- Accounts at sign-up -------------------------------------------------------------

-- The metadata is sent by the client: only the producer and charity kinds are taken from it,
-- and nobody becomes an administrator by signing up. The producer and charity rows start in the
-- states that wait for an administrator.
create function prive.creer_compte() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  genre text := meta ->> 'type_compte';
  le_role public.role_profil;
  cp text := btrim(coalesce(meta ->> 'code_postal', ''));
  siret text := regexp_replace(coalesce(meta ->> 'siret', ''), '\s', '', 'g');
begin
  le_role := case genre when 'producteur' then 'producteur' when 'association' then 'association' else 'client' end;

  insert into public.profiles (id, nom, prenom, ville, code_postal, role, email)
  values (
    new.id,
    btrim(coalesce(meta ->> 'nom', '')),
    btrim(coalesce(meta ->> 'prenom', '')),
    btrim(coalesce(meta ->> 'ville', '')),
    case when cp ~ '^[0-9]{5}$' then cp end,
    le_role,
    lower(btrim(coalesce(new.email, '')))
  );

  if le_role = 'producteur' then
    insert into public.producteurs (proprietaire_id, nom, ville, siret, siret_statut, actif, abonnement)
    values (
      new.id,
      coalesce(nullif(btrim(meta ->> 'nom_ferme'), ''), nullif(btrim(meta ->> 'nom'), ''), 'Ma ferme'),
      nullif(btrim(coalesce(meta ->> 'ville', '')), ''),
      case when siret ~ '^[0-9]{14}$' then siret end,
      'a_controler',
      false,
      'base'
    );
  elsif le_role = 'association' then
    insert into public.associations (proprietaire_id, nom, adresse, code_postal, ville, telephone, habilitation, statut)
    values (
      new.id,
      btrim(coalesce(meta ->> 'nom_association', '')),
      btrim(coalesce(meta ->> 'adresse', '')),
      case when cp ~ '^[0-9]{5}$' then cp else '' end,
      btrim(coalesce(meta ->> 'ville', '')),
      regexp_replace(coalesce(meta ->> 'telephone', ''), '[^0-9]', '', 'g'),
      btrim(coalesce(meta ->> 'habilitation', '')),
      'en_attente'
    );
  end if;
  return new;
end
$$;

create trigger creer_compte after insert on auth.users
for each row execute function prive.creer_compte();

-- The profile's e-mail follows the account's once a change is effective.
create function prive.suivre_email() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.profiles set email = lower(btrim(coalesce(new.email, ''))) where id = new.id;
  return new;
end
$$;

create trigger suivre_email after update of email on auth.users
for each row when (new.email is distinct from old.email)
execute function prive.suivre_email();

-- Owner columns ---------------------------------------------------------------------

-- On a direct write through the API (role authenticated) the owner is always the caller, or the
-- caller's producer, whatever was sent. Server functions and the service key write as another
-- role and give the owner themselves. These trigger functions run as the invoker on purpose: the
-- role that wrote the row is what they look at.
create function prive.remplir_producteur() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user = 'authenticated' then
    new.producteur_id := prive.mon_producteur();
  end if;
  return new;
end
$$;

create function prive.remplir_client() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user = 'authenticated' then
    new.client_id := (select auth.uid());
  end if;
  return new;
end
$$;

do $$
declare
  t text;
begin
  foreach t in array array[
    'legumes', 'paniers', 'promotions', 'gestes_commerciaux', 'lieux_retrait', 'jours_retrait',
    'regles_retrait', 'zones_livraison', 'annonces'
  ] loop
    execute format(
      'create trigger remplir_producteur before insert on public.%I for each row execute function prive.remplir_producteur()',
      t
    );
  end loop;
  foreach t in array array['favoris', 'blocages'] loop
    execute format(
      'create trigger remplir_client before insert on public.%I for each row execute function prive.remplir_client()',
      t
    );
  end loop;
end
$$;

-- Integrity across producers ----------------------------------------------------------

-- Every row that points at a product, basket or place points at one of its own producer.
create function prive.verifier_appartenance() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  producteur uuid;
  attendu uuid;
begin
  case tg_table_name
    when 'gestes_commerciaux' then
      producteur := new.producteur_id;
      select l.producteur_id into attendu from public.legumes l where l.id = new.legume_offert_id;
    when 'promotions' then
      producteur := new.producteur_id;
      select l.producteur_id into attendu from public.legumes l where l.id = new.legume_id;
    when 'jours_retrait', 'regles_retrait' then
      producteur := new.producteur_id;
      select l.producteur_id into attendu from public.lieux_retrait l where l.id = new.lieu_id;
    when 'panier_lignes' then
      select p.producteur_id into producteur from public.paniers p where p.id = new.panier_id;
      select l.producteur_id into attendu from public.legumes l where l.id = new.legume_id;
    when 'cartes_fidelite' then
      producteur := new.producteur_id;
      if new.legume_id is not null then
        select l.producteur_id into attendu from public.legumes l where l.id = new.legume_id;
      elsif new.panier_id is not null then
        select p.producteur_id into attendu from public.paniers p where p.id = new.panier_id;
      end if;
    when 'commandes' then
      producteur := new.producteur_id;
      select j.producteur_id into attendu from public.jours_retrait j where j.id = new.jour_id;
  end case;
  if attendu is not null and attendu is distinct from producteur then
    perform prive.refuser('interdit', 'Cet élément appartient à un autre producteur.', 'AUTRE_PRODUCTEUR');
  end if;
  return new;
end
$$;

create trigger verifier_appartenance before insert or update of legume_offert_id on public.gestes_commerciaux
for each row execute function prive.verifier_appartenance();
create trigger verifier_appartenance before insert or update of legume_id on public.promotions
for each row execute function prive.verifier_appartenance();
create trigger verifier_appartenance before insert or update of lieu_id on public.jours_retrait
for each row execute function prive.verifier_appartenance();
create trigger verifier_appartenance before insert or update of lieu_id on public.regles_retrait
for each row execute function prive.verifier_appartenance();
create trigger verifier_appartenance before insert or update of panier_id, legume_id on public.panier_lignes
for each row execute function prive.verifier_appartenance();
create trigger verifier_appartenance before insert or update of legume_id, panier_id on public.cartes_fidelite
for each row execute function prive.verifier_appartenance();
create trigger verifier_appartenance before insert or update of jour_id on public.commandes
for each row execute function prive.verifier_appartenance();

-- Offers --------------------------------------------------------------------------------

-- A producer's photo links, written directly, must be this platform's own public links of the
-- producer's folder in bucket "legumes" (an origin the platform recorded at start, or the relative form),
-- so that a stored link never designates another host or another producer's file. The file name is
-- plain: no "..", no encoded or doubled slash. Checked as the invoker, like the owner columns.
-- The origins under which this service's stored files are linked: the local platform writes the
-- addresses it answers under at each start; a hosted project records its own
-- (`insert into prive.origines_stockage values ('https://<ref>.supabase.co')`).
create table prive.origines_stockage (origine text primary key);
revoke all on prive.origines_stockage from public, anon, authenticated;

create function prive.origine_du_stockage(lien text) returns text
language sql stable security definer
set search_path = ''
as $$
  select o.origine from prive.origines_stockage o where starts_with(lien, o.origine || '/') limit 1
$$;

create function prive.lien_photo_valide(lien text, producteur uuid) returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(
    substr(lien, coalesce(length(prive.origine_du_stockage(lien)), 0) + 1)
      ~ ('^/storage/v1/object/public/legumes/' || producteur::text || '/[A-Za-z0-9_][A-Za-z0-9_.-]{0,199}$')
    and strpos(lien, '..') = 0,
    false)
$$;

create function prive.verifier_offre() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  categorie record;
begin
  if tg_table_name = 'paniers' then
    -- Baskets are filed under the category kept for them.
    if tg_op = 'INSERT' and new.categorie_id is null then
      select c.id into new.categorie_id from public.categories c
      where c.reservee_paniers order by c.active desc, c.position, c.nom limit 1;
    end if;
  elsif tg_op = 'INSERT' or new.categorie_id is distinct from old.categorie_id then
    select c.active, c.reservee_paniers into categorie from public.categories c where c.id = new.categorie_id;
    if found and (not categorie.active or categorie.reservee_paniers) then
      perform prive.refuser('invalide', 'Cette catégorie n’est pas proposée pour les produits.', 'CATEGORIE_INDISPONIBLE');
    end if;
  end if;
  if current_user = 'authenticated' and new.photo_url is not null
     and (tg_op = 'INSERT' or new.photo_url is distinct from old.photo_url)
     and not prive.lien_photo_valide(new.photo_url, new.producteur_id) then
    perform prive.refuser('invalide', 'Cette photo n’est pas une photo de votre boutique.', 'PHOTO_INVALIDE');
  end if;
  return new;
end
$$;

create trigger verifier_offre before insert on public.legumes
for each row execute function prive.verifier_offre();
create trigger verifier_offre before insert on public.paniers
for each row execute function prive.verifier_offre();
-- On update only what the checks read: every order takes stock, and that leaves both alone.
create trigger verifier_offre_maj before update on public.legumes
for each row when (new.categorie_id is distinct from old.categorie_id or new.photo_url is distinct from old.photo_url)
execute function prive.verifier_offre();
create trigger verifier_offre_maj before update on public.paniers
for each row when (new.photo_url is distinct from old.photo_url)
execute function prive.verifier_offre();

create function prive.verifier_producteur() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  lien text;
begin
  if current_user = 'authenticated' and new.photos is distinct from old.photos then
    foreach lien in array new.photos loop
      if not prive.lien_photo_valide(lien, new.id) then
        perform prive.refuser('invalide', 'Cette photo n’est pas une photo de votre ferme.', 'PHOTO_INVALIDE');
      end if;
    end loop;
  end if;
  return new;
end
$$;

create trigger verifier_producteur before update on public.producteurs
for each row execute function prive.verifier_producteur();

-- Places ----------------------------------------------------------------------------------

-- A place's position comes from the reference table of postal codes, none when it has no row.
create function prive.positionner_lieu() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  pos record;
begin
  if tg_op = 'INSERT' or new.code_postal is distinct from old.code_postal
     or new.latitude is distinct from old.latitude or new.longitude is distinct from old.longitude then
    select c.latitude, c.longitude into pos from public.codes_postaux c where c.code_postal = new.code_postal;
    if found then
      new.latitude := pos.latitude;
      new.longitude := pos.longitude;
    elsif tg_op = 'INSERT' or new.code_postal is distinct from old.code_postal then
      new.latitude := null;
      new.longitude := null;
    end if;
  end if;
  return new;
end
$$;

create trigger positionner_lieu before insert or update on public.lieux_retrait
for each row execute function prive.positionner_lieu();

-- Orders ----------------------------------------------------------------------------------

-- The customer may cancel until 48 hours before the start of the slot, in the place's time.
create function prive.limite_annulation() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or new.jour_id is distinct from old.jour_id then
    select ((j.jour + j.heure_debut) at time zone prive.fuseau(l.code_postal)) - interval '48 hours'
      into new.limite_annulation
    from public.jours_retrait j join public.lieux_retrait l on l.id = j.lieu_id where j.id = new.jour_id;
  end if;
  return new;
end
$$;

create trigger limite_annulation before insert or update of jour_id on public.commandes
for each row execute function prive.limite_annulation();

-- Reviews -----------------------------------------------------------------------------------

create function prive.recalculer_note(p_producteur uuid) returns void
language sql security definer
set search_path = ''
as $$
  update public.producteurs p
  set note_moyenne = coalesce((select round(avg(a.note), 2) from public.avis a where a.producteur_id = p.id and not a.masque), 0),
      nombre_avis = (select count(*) from public.avis a where a.producteur_id = p.id and not a.masque)
  where p.id = p_producteur
$$;

create function prive.resumer_avis() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform prive.recalculer_note(old.producteur_id);
  end if;
  if tg_op in ('INSERT', 'UPDATE') and (tg_op = 'INSERT' or new.producteur_id is distinct from old.producteur_id) then
    perform prive.recalculer_note(new.producteur_id);
  end if;
  return null;
end
$$;

create trigger resumer_avis after insert or update of note, masque, producteur_id or delete on public.avis
for each row execute function prive.resumer_avis();

-- Conversations -------------------------------------------------------------------------------

-- A charity's conversation carries its name, so the producer's list can title it.
create function prive.nommer_conversation() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.association_nom is null then
    select a.nom into new.association_nom from public.associations a
    join public.profiles p on p.id = a.proprietaire_id
    where a.proprietaire_id = new.client_id and p.role = 'association';
  end if;
  return new;
end
$$;

create trigger nommer_conversation before insert on public.conversations
for each row execute function prive.nommer_conversation();

-- The last message's time, preview and author; the author has read their own message.
create function prive.resumer_conversation(p_conversation uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  dernier record;
begin
  select m.created_at, m.auteur_id,
         coalesce(left(nullif(btrim(m.texte), ''), 140), 'Photo') as apercu
    into dernier
  from public.messages m
  where m.conversation_id = p_conversation and not m.masque
  order by m.created_at desc, m.id desc
  limit 1;

  update public.conversations v
  set dernier_message_at = dernier.created_at,
      dernier_apercu = dernier.apercu,
      dernier_auteur = dernier.auteur_id
  where v.id = p_conversation;
end
$$;

create function prive.resumer_messages() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    perform prive.resumer_conversation(new.conversation_id);
    update public.conversations v
    set client_lu_at = case when v.client_id = new.auteur_id then greatest(v.client_lu_at, new.created_at) else v.client_lu_at end,
        pro_lu_at = case
          when exists (select 1 from public.producteurs p where p.id = v.producteur_id and p.proprietaire_id = new.auteur_id)
          then greatest(v.pro_lu_at, new.created_at) else v.pro_lu_at end
    where v.id = new.conversation_id;
  else
    perform prive.resumer_conversation(old.conversation_id);
    if tg_op = 'UPDATE' and new.conversation_id is distinct from old.conversation_id then
      perform prive.resumer_conversation(new.conversation_id);
    end if;
  end if;
  return null;
end
$$;

create trigger resumer_messages after insert or update of texte, photo_url, conversation_id, masque or delete on public.messages
for each row execute function prive.resumer_messages();

revoke all on all functions in schema prive from public;
grant execute on all functions in schema prive to anon, authenticated, service_role;
