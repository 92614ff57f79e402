-- Accounts: counters of the role shell, stock alerts, push devices, SIRET numbers, supporting
-- documents, the profile and the charity's settings, the directory cache and account deletion.
-- Every refusal carries a French message for the user and a machine code in its detail.

-- Push devices -------------------------------------------------------------------------------

-- One row per push token: a phone serves one user at a time, so a token registered again by
-- another user moves to that user.
create table public.appareils (
  token text primary key,
  utilisateur_id uuid not null references auth.users (id) on delete cascade,
  plateforme text not null,
  created_at timestamptz not null default now(),
  maj_at timestamptz not null default now()
);
create index appareils_utilisateur_id_idx on public.appareils (utilisateur_id, maj_at desc);

alter table public.appareils enable row level security;
revoke all on public.appareils from public, anon, authenticated;
grant all on public.appareils to service_role;

-- Directory cache ------------------------------------------------------------------------------

-- The business directory's last answer for each SIRET, so that the check run at every start of a
-- producer's application reaches the directory at most once a day per number.
create table prive.controles_siret (
  siret text primary key check (siret ~ '^[0-9]{14}$'),
  etat text not null check (etat in ('actif', 'ferme', 'introuvable', 'indisponible')),
  denomination text,
  activite text,
  consulte_le timestamptz not null default now()
);
revoke all on prive.controles_siret from public, anon, authenticated;
grant select, insert, update, delete on prive.controles_siret to service_role;

-- Counters read every 20 seconds ----------------------------------------------------------------

-- Customers' unread conversations are found through (client_id, …) and producers' through this.
create index conversations_client_id_dernier_message_idx
  on public.conversations (client_id, dernier_message_at desc);

create function public.compter_non_lus() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  moi uuid := (select auth.uid());
  profil record;
  producteur uuid;
  n_annonces integer := 0;
  n_conversations integer := 0;
  n_signalements integer := 0;
begin
  if moi is null then
    perform prive.refuser('non_connecte', 'Connectez-vous pour continuer.', 'NON_CONNECTE');
  end if;
  select p.role, p.annonces_vues_at into profil from public.profiles p where p.id = moi;
  if not found then
    perform prive.refuser('introuvable', 'Ce compte n’existe plus.', 'PROFIL_INTROUVABLE');
  end if;

  if profil.role = 'producteur' then
    select pr.id into producteur from public.producteurs pr where pr.proprietaire_id = moi;
    select count(*) into n_conversations
    from public.conversations v
    where v.producteur_id = producteur
      and v.dernier_auteur = v.client_id
      and v.dernier_message_at > coalesce(v.pro_lu_at, '-infinity'::timestamptz);
  -- A charity opens its conversations only once verified: before that, nothing counts.
  elsif profil.role <> 'association' or exists (
    select 1 from public.associations a where a.proprietaire_id = moi and a.statut = 'validee'
  ) then
    select count(*) into n_conversations
    from public.conversations v
    where v.client_id = moi
      and v.dernier_auteur is distinct from moi
      and v.dernier_message_at > coalesce(v.client_lu_at, '-infinity'::timestamptz);
  end if;

  -- Producers and charities have no screen that marks announcements seen: only customers count them.
  if profil.role = 'client' then
    select count(*) into n_annonces
    from (
      select a.producteur_id from public.annonces a
      where a.client_id = moi and a.created_at > coalesce(profil.annonces_vues_at, '-infinity'::timestamptz)
      union all
      select a.producteur_id
      from public.clients_producteur cp
      join public.annonces a
        on a.producteur_id = cp.producteur_id and a.client_id is null
       and a.created_at > coalesce(profil.annonces_vues_at, '-infinity'::timestamptz)
      where cp.client_id = moi
        and (
          a.cible = 'tous'
          or (a.cible = 'particuliers' and cp.type_client = 'particulier')
          or (a.cible = 'professionnels' and cp.type_client = 'professionnel')
        )
    ) recues
    where not exists (
      select 1 from public.blocages b where b.client_id = moi and b.producteur_id = recues.producteur_id
    );
  end if;

  if profil.role = 'administrateur' then
    n_signalements := coalesce(prive.signalements_non_vus(moi), 0);
  end if;

  return jsonb_build_object('annonces', n_annonces, 'conversations', n_conversations, 'signalements', n_signalements);
end
$$;

-- Hidden offers are out of sale: only the active ones warn.
create function public.alertes_stock() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  producteur uuid;
  resultat jsonb;
begin
  if (select auth.uid()) is null then
    perform prive.refuser('non_connecte', 'Connectez-vous pour continuer.', 'NON_CONNECTE');
  end if;
  select p.id into producteur from public.producteurs p where p.proprietaire_id = (select auth.uid());
  if producteur is null then
    perform prive.refuser('interdit', 'Cette action est réservée aux producteurs.', 'PAS_PRODUCTEUR');
  end if;
  with offres as (
    select l.nom, l.stock, l.seuil_alerte from public.legumes l
    where l.producteur_id = producteur and l.actif and l.stock is not null
    union all
    select p.nom, p.stock, p.seuil_alerte from public.paniers p
    where p.producteur_id = producteur and p.actif and p.stock is not null
  )
  select jsonb_build_object(
    'epuises', coalesce(jsonb_agg(o.nom order by o.nom) filter (where o.stock <= 0), '[]'::jsonb),
    'faibles', coalesce(jsonb_agg(o.nom order by o.nom) filter (where o.stock > 0 and o.stock <= o.seuil_alerte), '[]'::jsonb)
  ) into resultat
  from offres o;
  return resultat;
end
$$;

-- Push devices ---------------------------------------------------------------------------------

create function public.enregistrer_appareil(p_token text, p_plateforme text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  moi uuid := (select auth.uid());
  jeton text := btrim(coalesce(p_token, ''));
  v_plateforme text := lower(btrim(coalesce(p_plateforme, '')));
begin
  if moi is null or not exists (select 1 from auth.users u where u.id = moi) then
    perform prive.refuser('non_connecte', 'Connectez-vous pour continuer.', 'NON_CONNECTE');
  end if;
  if jeton !~ '^[[:graph:]]{1,255}$' then
    perform prive.refuser('invalide', 'Ce jeton de notification n’est pas valable.', 'JETON_INVALIDE');
  end if;
  if v_plateforme not in ('android', 'ios', 'web') then
    perform prive.refuser('invalide', 'Cette plateforme n’est pas prise en charge.', 'PLATEFORME_INVALIDE');
  end if;
  insert into public.appareils as a (token, utilisateur_id, plateforme)
  values (jeton, moi, v_plateforme)
  on conflict (token) do update
    set utilisateur_id = excluded.utilisateur_id, plateforme = excluded.plateforme, maj_at = now();
  -- A user keeps the ten phones seen last; older tokens are stale installations.
  delete from public.appareils a
  where a.utilisateur_id = moi
    and a.token not in (
      select r.token from public.appareils r where r.utilisateur_id = moi order by r.maj_at desc, r.token limit 10
    );
end
$$;

create function public.retirer_appareil(p_token text) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if (select auth.uid()) is null then
    perform prive.refuser('non_connecte', 'Connectez-vous pour continuer.', 'NON_CONNECTE');
  end if;
  delete from public.appareils a
  where a.token = btrim(coalesce(p_token, '')) and a.utilisateur_id = (select auth.uid());
end
$$;

-- SIRET ------------------------------------------------------------------------------------------

-- The check digits: La Poste's establishments (356000000…) by the sum of their digits, every other
-- number by the Luhn rule.
create function prive.siret_valide(p_siret text) returns boolean
language plpgsql immutable
set search_path = ''
as $$
declare
  s text := regexp_replace(coalesce(p_siret, ''), '\s', '', 'g');
  total integer := 0;
  chiffre integer;
begin
  if s !~ '^[0-9]{14}$' then
    return false;
  end if;
  if left(s, 9) = '356000000' then
    for i in 1..14 loop
      total := total + substr(s, i, 1)::integer;
    end loop;
    return total % 5 = 0;
  end if;
  for i in 1..14 loop
    chiffre := substr(s, i, 1)::integer;
    if i % 2 = 1 then
      chiffre := chiffre * 2;
      if chiffre > 9 then
        chiffre := chiffre - 9;
      end if;
    end if;
    total := total + chiffre;
  end loop;
  return total % 10 = 0;
end
$$;

-- Asked before the account exists, so open to visitors. The caller's own producer does not count.
create function public.siret_disponible(p_siret text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  s text := regexp_replace(coalesce(p_siret, ''), '\s', '', 'g');
begin
  if s !~ '^[0-9]{14}$' then
    perform prive.refuser('invalide', 'Vérifiez les 14 chiffres du numéro SIRET.', 'SIRET_INVALIDE');
  end if;
  return not exists (
    select 1 from public.producteurs p
    where p.siret = s and p.proprietaire_id is distinct from (select auth.uid())
  );
end
$$;

-- A new number goes back under review: the offers stay hidden until an administrator validates it.
create function public.enregistrer_siret(p_siret text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  s text := regexp_replace(coalesce(p_siret, ''), '\s', '', 'g');
  producteur uuid;
begin
  if (select auth.uid()) is null then
    perform prive.refuser('non_connecte', 'Connectez-vous pour continuer.', 'NON_CONNECTE');
  end if;
  select p.id into producteur from public.producteurs p where p.proprietaire_id = (select auth.uid()) for update;
  if producteur is null then
    perform prive.refuser('interdit', 'Cette action est réservée aux producteurs.', 'PAS_PRODUCTEUR');
  end if;
  if not prive.siret_valide(s) then
    perform prive.refuser('invalide', 'Vérifiez les 14 chiffres du numéro SIRET.', 'SIRET_INVALIDE');
  end if;
  if exists (select 1 from public.producteurs p where p.siret = s and p.id <> producteur) then
    perform prive.refuser('conflit', 'Ce numéro SIRET est déjà associé à un compte producteur.', 'SIRET_DEJA_UTILISE');
  end if;
  begin
    update public.producteurs p
    set siret = s,
        siret_statut = 'a_controler',
        actif = false,
        siret_denomination = case when p.siret = s then p.siret_denomination end,
        siret_activite = case when p.siret = s then p.siret_activite end,
        siret_controle_par = null
    where p.id = producteur;
  exception when unique_violation then
    -- Another producer took the number between the check and the update.
    perform prive.refuser('conflit', 'Ce numéro SIRET est déjà associé à un compte producteur.', 'SIRET_DEJA_UTILISE');
  end;
end
$$;

-- Supporting documents ---------------------------------------------------------------------------------

-- A document recorded on a row: a file of the caller's own folder that was really uploaded.
create function prive.verifier_document(
  p_bucket text, p_dossier uuid, p_prefixe text, p_chemin text, p_nom text
) returns void
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if p_chemin is null
     or p_chemin !~ ('^' || p_dossier::text || '/' || p_prefixe || '-[0-9]{1,16}\.[^/]{1,100}$')
     or position('..' in p_chemin) > 0 then
    perform prive.refuser('interdit', 'Ce document n’a pas été déposé dans votre dossier.', 'CHEMIN_INVALIDE');
  end if;
  if btrim(coalesce(p_nom, '')) = '' or char_length(btrim(p_nom)) > 255 then
    perform prive.refuser('invalide', 'Le nom du document est manquant ou trop long.', 'NOM_INVALIDE');
  end if;
  if not exists (select 1 from storage.objects o where o.bucket_id = p_bucket and o.name = p_chemin) then
    perform prive.refuser('introuvable', 'Le document n’a pas été reçu. Réessayez.', 'DOCUMENT_INTROUVABLE');
  end if;
end
$$;

create function public.enregistrer_justificatif(p_chemin text, p_nom text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  producteur uuid;
begin
  if (select auth.uid()) is null then
    perform prive.refuser('non_connecte', 'Connectez-vous pour continuer.', 'NON_CONNECTE');
  end if;
  select p.id into producteur from public.producteurs p where p.proprietaire_id = (select auth.uid()) for update;
  if producteur is null then
    perform prive.refuser('interdit', 'Cette action est réservée aux producteurs.', 'PAS_PRODUCTEUR');
  end if;
  perform prive.verifier_document('justificatifs', producteur, 'kbis', p_chemin, p_nom);
  update public.producteurs p
  set justificatif_chemin = p_chemin,
      justificatif_nom = btrim(p_nom),
      siret_statut = 'a_controler',
      actif = false
  where p.id = producteur;
end
$$;

create function public.enregistrer_habilitation(p_chemin text, p_nom text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  association uuid;
begin
  if (select auth.uid()) is null then
    perform prive.refuser('non_connecte', 'Connectez-vous pour continuer.', 'NON_CONNECTE');
  end if;
  select a.id into association from public.associations a where a.proprietaire_id = (select auth.uid()) for update;
  if association is null then
    perform prive.refuser('interdit', 'Cette action est réservée aux associations.', 'PAS_ASSOCIATION');
  end if;
  perform prive.verifier_document('habilitations', association, 'habilitation', p_chemin, p_nom);
  update public.associations a
  set habilitation_chemin = p_chemin, habilitation_nom = btrim(p_nom)
  where a.id = association;
end
$$;

-- Profile and charity settings ------------------------------------------------------------------------

create function public.modifier_mon_profil(p_prenom text, p_nom text, p_ville text, p_code_postal text)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_prenom text := btrim(coalesce(p_prenom, ''));
  v_nom text := btrim(coalesce(p_nom, ''));
  v_ville text := btrim(coalesce(p_ville, ''));
  cp text := btrim(coalesce(p_code_postal, ''));
begin
  if (select auth.uid()) is null then
    perform prive.refuser('non_connecte', 'Connectez-vous pour continuer.', 'NON_CONNECTE');
  end if;
  if v_prenom = '' or v_nom = '' or v_ville = '' then
    perform prive.refuser('invalide', 'Renseignez votre prénom, votre nom et votre ville.', 'CHAMPS_MANQUANTS');
  end if;
  if greatest(char_length(v_prenom), char_length(v_nom), char_length(v_ville)) > 100 then
    perform prive.refuser('invalide', 'Votre prénom, votre nom et votre ville tiennent chacun en 100 caractères.', 'TEXTE_TROP_LONG');
  end if;
  if cp <> '' and cp !~ '^[0-9]{5}$' then
    perform prive.refuser('invalide', 'Saisissez les 5 chiffres, ou laissez le champ vide.', 'CODE_POSTAL_INVALIDE');
  end if;
  update public.profiles p
  set prenom = v_prenom,
      nom = v_nom,
      ville = v_ville,
      code_postal = nullif(cp, '')
  where p.id = (select auth.uid());
  if not found then
    perform prive.refuser('introuvable', 'Ce compte n’existe plus.', 'PROFIL_INTROUVABLE');
  end if;
end
$$;

-- A charity's collection settings: a telephone of 10 digits from 0, a radius of 5 to 200 km, a
-- minimum of 0 to 100 000 kg.
create function prive.verifier_collecte(p_telephone text, p_rayon_km integer, p_quantite_min_kg numeric) returns void
language plpgsql
set search_path = ''
as $$
begin
  if p_telephone is null or p_telephone !~ '^0[0-9]{9}$' then
    perform prive.refuser('invalide', 'Saisissez les 10 chiffres du numéro, en commençant par 0.', 'TELEPHONE_INVALIDE');
  end if;
  if p_rayon_km is null or p_rayon_km not between 5 and 200 then
    perform prive.refuser('invalide', 'Indiquez une zone de collecte de 5 à 200 km.', 'RAYON_INVALIDE');
  end if;
  if p_quantite_min_kg is null or p_quantite_min_kg < 0 or p_quantite_min_kg > 100000 then
    perform prive.refuser('invalide', 'Indiquez une quantité minimale de 0 à 100 000 kg.', 'QUANTITE_INVALIDE');
  end if;
end
$$;

create function public.modifier_mon_association(
  p_adresse text, p_telephone text, p_rayon_km integer, p_quantite_min_kg numeric
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_adresse text := btrim(coalesce(p_adresse, ''));
  v_telephone text := regexp_replace(coalesce(p_telephone, ''), '[^0-9]', '', 'g');
begin
  if (select auth.uid()) is null then
    perform prive.refuser('non_connecte', 'Connectez-vous pour continuer.', 'NON_CONNECTE');
  end if;
  if not exists (select 1 from public.associations a where a.proprietaire_id = (select auth.uid())) then
    perform prive.refuser('interdit', 'Cette action est réservée aux associations.', 'PAS_ASSOCIATION');
  end if;
  if v_adresse = '' then
    perform prive.refuser('invalide', 'Renseignez l’adresse de l’antenne.', 'ADRESSE_MANQUANTE');
  end if;
  if char_length(v_adresse) > 300 then
    perform prive.refuser('invalide', 'L’adresse tient en 300 caractères.', 'TEXTE_TROP_LONG');
  end if;
  perform prive.verifier_collecte(v_telephone, p_rayon_km, p_quantite_min_kg);
  update public.associations a
  set adresse = v_adresse,
      telephone = v_telephone,
      rayon_km = p_rayon_km,
      quantite_min_kg = round(p_quantite_min_kg, 2)
  where a.proprietaire_id = (select auth.uid());
end
$$;

-- Account deletion ---------------------------------------------------------------------------------------

-- Run by the endpoint "supprimer-compte" with the verified caller, never by a client. Refuses
-- (with `erreur`) what would break other people's data; otherwise erases the personal data and the
-- auth user in one transaction and returns the stored files to remove.
create function prive.effacer_compte(p_utilisateur uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  profil record;
  producteur uuid;
  association uuid;
  fichiers jsonb;
begin
  select p.id, p.role into profil from public.profiles p where p.id = p_utilisateur for update;
  if not found and not exists (select 1 from auth.users u where u.id = p_utilisateur) then
    return jsonb_build_object('erreur', 'Ce compte n’existe plus.');
  end if;
  select pr.id into producteur from public.producteurs pr where pr.proprietaire_id = p_utilisateur for update;
  select a.id into association from public.associations a where a.proprietaire_id = p_utilisateur;

  if profil.role = 'administrateur'
     and not exists (
       select 1 from public.profiles p where p.role = 'administrateur' and p.id <> p_utilisateur
     ) then
    return jsonb_build_object(
      'erreur', 'Vous êtes le seul administrateur : nommez-en un autre avant de supprimer votre compte.',
      'code', 'DERNIER_ADMINISTRATEUR'
    );
  end if;

  if producteur is not null then
    if exists (
      select 1 from public.commandes c
      where c.producteur_id = producteur
        and (c.statut in ('a_payer', 'en_attente', 'validee', 'preparee', 'expediee')
             or c.paiement_statut = 'a_rembourser')
    ) then
      return jsonb_build_object(
        'erreur', 'Des commandes sont en cours chez vous : terminez-les ou annulez-les avant de supprimer votre compte.',
        'code', 'COMMANDES_EN_COURS'
      );
    end if;
    -- Customers keep the history of their orders, which names the farm.
    if exists (select 1 from public.commandes c where c.producteur_id = producteur) then
      return jsonb_build_object(
        'erreur', 'Vos clients gardent l’historique de leurs commandes chez vous : demandez à l’administrateur de fermer votre espace.',
        'code', 'HISTORIQUE_COMMANDES'
      );
    end if;
  end if;

  -- A customer's order still to prepare or collect would be prepared for nobody.
  if exists (
    select 1 from public.commandes c
    where c.client_id = p_utilisateur
      and (c.statut in ('a_payer', 'en_attente', 'validee', 'preparee', 'expediee')
           or c.paiement_statut = 'a_rembourser')
  ) then
    return jsonb_build_object(
      'erreur', 'Vous avez des commandes en cours : annulez-les ou retirez-les avant de supprimer votre compte.',
      'code', 'COMMANDES_EN_COURS'
    );
  end if;

  select coalesce(jsonb_agg(jsonb_build_object('bucket', o.bucket_id, 'nom', o.name)), '[]'::jsonb)
    into fichiers
  from storage.objects o
  where (o.bucket_id in ('legumes', 'justificatifs') and (storage.foldername(o.name))[1] = producteur::text)
     or (o.bucket_id = 'habilitations' and (storage.foldername(o.name))[1] = association::text)
     or (o.bucket_id = 'messages' and (storage.foldername(o.name))[1] in (
           select v.id::text from public.conversations v
           where v.client_id = p_utilisateur or v.producteur_id = producteur
         ));

  -- The orders stay with their producer, without the customer: the name goes with the profile,
  -- the delivery address here, the pickup codes are of no more use.
  delete from public.codes_retrait r
  using public.commandes c
  where r.commande_id = c.id and c.client_id = p_utilisateur;
  update public.commandes c set adresse_livraison = null where c.client_id = p_utilisateur;

  delete from public.appareils a where a.utilisateur_id = p_utilisateur;
  delete from auth.users u where u.id = p_utilisateur;
  -- Rows that point at the profile cascade or lose their author; the owned producer and charity
  -- go with it. A profile without its auth user would be left by a hand-made row only.
  delete from public.profiles p where p.id = p_utilisateur;

  return jsonb_build_object('supprime', true, 'fichiers', fichiers);
end
$$;

-- Privileges ------------------------------------------------------------------------------------------------

revoke all on function prive.siret_valide(text) from public;
revoke all on function prive.verifier_document(text, uuid, text, text, text) from public;
revoke all on function prive.effacer_compte(uuid) from public, anon, authenticated;
grant execute on function prive.effacer_compte(uuid) to service_role;

revoke all on function public.compter_non_lus() from public, anon;
revoke all on function public.alertes_stock() from public, anon;
revoke all on function public.enregistrer_appareil(text, text) from public, anon;
revoke all on function public.retirer_appareil(text) from public, anon;
revoke all on function public.siret_disponible(text) from public;
revoke all on function public.enregistrer_siret(text) from public, anon;
revoke all on function public.enregistrer_justificatif(text, text) from public, anon;
revoke all on function public.enregistrer_habilitation(text, text) from public, anon;
revoke all on function public.modifier_mon_profil(text, text, text, text) from public, anon;
revoke all on function public.modifier_mon_association(text, text, integer, numeric) from public, anon;

grant execute on function public.compter_non_lus() to authenticated, service_role;
grant execute on function public.alertes_stock() to authenticated, service_role;
grant execute on function public.enregistrer_appareil(text, text) to authenticated, service_role;
grant execute on function public.retirer_appareil(text) to authenticated, service_role;
grant execute on function public.siret_disponible(text) to anon, authenticated, service_role;
grant execute on function public.enregistrer_siret(text) to authenticated, service_role;
grant execute on function public.enregistrer_justificatif(text, text) to authenticated, service_role;
grant execute on function public.enregistrer_habilitation(text, text) to authenticated, service_role;
grant execute on function public.modifier_mon_profil(text, text, text, text) to authenticated, service_role;
grant execute on function public.modifier_mon_association(text, text, integer, numeric) to authenticated, service_role;
