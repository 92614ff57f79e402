-- Messaging: charities' conversations, sending and read marks, announcements to a producer's
-- customers. Every refusal carries a French message and a machine code in its detail; another
-- user's conversation answers as if it did not exist. Pushes are queued with prive.notifier.

-- The caller's side of a conversation: 'client' (customer, charity, administrator), 'pro' (its
-- producer), or null when the caller is not one of its two sides.
create function prive.mon_cote(p_conversation uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select case
    when v.client_id = (select auth.uid()) then 'client'
    when v.producteur_id = prive.mon_producteur() then 'pro'
  end
  from public.conversations v
  where v.id = p_conversation
$$;

-- A charity talks with producers once an administrator has verified it.
create function prive.association_verifiee(p_utilisateur uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.associations a join public.profiles p on p.id = a.proprietaire_id
    where a.proprietaire_id = p_utilisateur and p.role = 'association' and a.statut = 'validee'
  )
$$;

-- The donation lots on offer to the caller's charity, one row per lot, as the charity's lots list
-- offers them (prive.lots_proposes). Donation lots come with their own, later migration: until it
-- is applied, no lot is on offer.
create function prive.lots_offerts_a_mon_association()
returns table (producteur_id uuid, quantite numeric, unite text, nom text)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  a public.associations;
begin
  select * into a from public.associations x where x.proprietaire_id = (select auth.uid()) and x.statut = 'validee';
  if not found then
    return;
  end if;
  return query
    select l.producteur_id, l.quantite, l.unite::text, l.nom
    from prive.lots_proposes(a, prive.aujourdhui()) p
    join public.lots_dons l on l.id = p.lot_id;
end
$$;

create function public.ouvrir_conversation_association(p_producteur uuid) returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  moi uuid := (select auth.uid());
  v_nom text;
  v_id uuid;
begin
  if moi is null then
    perform prive.refuser('non_connecte', 'Connectez-vous pour écrire.', 'NON_CONNECTE');
  end if;
  select a.nom into v_nom
  from public.associations a join public.profiles p on p.id = a.proprietaire_id
  where a.proprietaire_id = moi and p.role = 'association';
  if not found then
    perform prive.refuser('interdit', 'Seule une association peut ouvrir cette conversation.', 'ROLE');
  end if;
  if not prive.association_verifiee(moi) then
    perform prive.refuser('interdit', 'Votre association doit être vérifiée pour écrire aux producteurs.', 'ASSOCIATION_NON_VERIFIEE');
  end if;
  if p_producteur is null or not exists (select 1 from public.producteurs p where p.id = p_producteur) then
    perform prive.refuser('introuvable', 'Ce producteur est introuvable.', 'PRODUCTEUR_INTROUVABLE');
  end if;

  -- The name follows the charity's current name, so the producer's list titles it rightly.
  insert into public.conversations (client_id, producteur_id, association_nom)
  values (moi, p_producteur, v_nom)
  on conflict (client_id, producteur_id) do update set association_nom = excluded.association_nom
  returning id into v_id;
  return v_id;
end
$$;

-- One row per producer: those offering the charity a lot, and those it has already exchanged
-- messages with (an exchange does not vanish with its lot). Unread first, then the latest.
create function public.conversations_association()
returns table (producteur_id uuid, producteur text, non_lu boolean, lots jsonb, dernier_apercu text)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  moi uuid := (select auth.uid());
begin
  if moi is null then
    perform prive.refuser('non_connecte', 'Connectez-vous pour continuer.', 'NON_CONNECTE');
  end if;
  if not exists (select 1 from public.profiles p where p.id = moi and p.role = 'association') then
    perform prive.refuser('interdit', 'Cette liste est réservée aux associations.', 'ROLE');
  end if;
  if not prive.association_verifiee(moi) then
    perform prive.refuser('interdit', 'Votre association doit être vérifiée pour voir ses conversations.', 'ASSOCIATION_NON_VERIFIEE');
  end if;

  return query
  with offerts as (
    select l.producteur_id,
           jsonb_agg(jsonb_build_object('quantite', l.quantite, 'unite', l.unite, 'nom', l.nom) order by l.nom) as lots
    from prive.lots_offerts_a_mon_association() l
    group by l.producteur_id
  ),
  echanges as (
    select v.producteur_id, v.dernier_message_at, v.dernier_apercu,
           v.dernier_auteur is distinct from moi
             and v.dernier_message_at > coalesce(v.client_lu_at, '-infinity'::timestamptz) as non_lu
    from public.conversations v
    where v.client_id = moi and v.dernier_message_at is not null
  )
  select pr.id, pr.nom, coalesce(e.non_lu, false), coalesce(o.lots, '[]'::jsonb), e.dernier_apercu
  from public.producteurs pr
  left join offerts o on o.producteur_id = pr.id
  left join echanges e on e.producteur_id = pr.id
  where o.producteur_id is not null or e.producteur_id is not null
  order by coalesce(e.non_lu, false) desc, e.dernier_message_at desc nulls last, pr.nom, pr.id;
end
$$;

create function public.envoyer_message(p_conversation uuid, p_texte text default null, p_photo text default null)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  moi uuid := (select auth.uid());
  v record;
  v_cote text;
  v_texte text := nullif(btrim(coalesce(p_texte, '')), '');
  v_photo text := nullif(btrim(coalesce(p_photo, '')), '');
  v_role public.role_profil;
  v_destinataire uuid;
  v_titre text;
begin
  if moi is null then
    perform prive.refuser('non_connecte', 'Connectez-vous pour écrire.', 'NON_CONNECTE');
  end if;
  v_cote := prive.mon_cote(p_conversation);
  if v_cote is null then
    perform prive.refuser('introuvable', 'Cette conversation est introuvable.', 'CONVERSATION_INTROUVABLE');
  end if;
  -- Two sides sending at once take turns, so that the summary ends on the newest message.
  select c.id, c.client_id, c.producteur_id, c.association_nom, pr.nom as producteur_nom, pr.proprietaire_id
    into v
  from public.conversations c join public.producteurs pr on pr.id = c.producteur_id
  where c.id = p_conversation
  for update of c;

  if v_texte is null and v_photo is null then
    perform prive.refuser('invalide', 'Écrivez un message ou ajoutez une photo.', 'MESSAGE_VIDE');
  end if;
  if char_length(v_texte) > 2000 then
    perform prive.refuser('invalide', 'Ce message est trop long (2 000 caractères au plus).', 'TEXTE_TROP_LONG');
  end if;
  -- The photo is a file already uploaded into this conversation's own folder.
  if v_photo is not null and not (
    v_photo like p_conversation::text || '/%'
    and strpos(substr(v_photo, 38), '/') = 0
    and exists (select 1 from storage.objects o where o.bucket_id = 'messages' and o.name = v_photo)
  ) then
    perform prive.refuser('invalide', 'Cette photo est introuvable. Envoyez-la de nouveau.', 'PHOTO_INVALIDE');
  end if;

  select p.role into v_role from public.profiles p where p.id = moi;
  if v_cote = 'pro' then
    if exists (select 1 from public.blocages b where b.client_id = v.client_id and b.producteur_id = v.producteur_id) then
      perform prive.refuser('interdit', 'Ce client ne souhaite plus recevoir vos messages.', 'BLOQUE');
    end if;
    v_destinataire := v.client_id;
    v_titre := v.producteur_nom;
  else
    if v_role = 'association' and not prive.association_verifiee(moi) then
      perform prive.refuser('interdit', 'Votre association doit être vérifiée pour écrire aux producteurs.', 'ASSOCIATION_NON_VERIFIEE');
    end if;
    v_destinataire := v.proprietaire_id;
    v_titre := case
      when v.association_nom is not null then v.association_nom || ' (association)'
      when v_role = 'administrateur' then 'Administrateur Verdalune'
      else (select nullif(btrim(p.prenom || ' ' || p.nom), '') from public.profiles p where p.id = moi)
    end;
    -- A customer's first message makes them one of the producer's customers.
    if v_role = 'client' then
      insert into public.clients_producteur (producteur_id, client_id) values (v.producteur_id, moi)
      on conflict (producteur_id, client_id) do nothing;
    end if;
  end if;

  -- The summary columns and the author's read mark follow from the insert (prive.resumer_messages).
  insert into public.messages (conversation_id, auteur_id, texte, photo_url)
  values (p_conversation, moi, v_texte, v_photo);

  perform prive.notifier(
    array[v_destinataire],
    left(coalesce(v_titre, 'Nouveau message'), 120),
    left(coalesce(v_texte, 'Photo'), 500),
    jsonb_build_object('type', 'message', 'conversation', p_conversation)
  );
end
$$;

-- Called each time a thread shows a newer message: one indexed update, idempotent. The mark goes
-- up to the last message this call can see, not to the clock: a message whose sending began
-- before the mark but was committed after it (its time is its transaction's start) stays unread
-- until a thread has shown it, so no counter ever clears on a message nobody saw.
create function public.marquer_lu(p_conversation uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_cote text;
  v_vu timestamptz;
begin
  if (select auth.uid()) is null then
    perform prive.refuser('non_connecte', 'Connectez-vous pour continuer.', 'NON_CONNECTE');
  end if;
  v_cote := prive.mon_cote(p_conversation);
  if v_cote is null then
    perform prive.refuser('introuvable', 'Cette conversation est introuvable.', 'CONVERSATION_INTROUVABLE');
  end if;
  -- Read before the update, so that a send holding the row is not waited for and not counted.
  select v.dernier_message_at into v_vu from public.conversations v where v.id = p_conversation;
  if v_vu is null then
    return;
  end if;
  if v_cote = 'client' then
    update public.conversations v set client_lu_at = greatest(v.client_lu_at, v_vu)
    where v.id = p_conversation and v.client_lu_at is distinct from greatest(v.client_lu_at, v_vu);
  else
    update public.conversations v set pro_lu_at = greatest(v.pro_lu_at, v_vu)
    where v.id = p_conversation and v.pro_lu_at is distinct from greatest(v.pro_lu_at, v_vu);
  end if;
end
$$;

create function public.marquer_annonces_vues() returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if (select auth.uid()) is null then
    perform prive.refuser('non_connecte', 'Connectez-vous pour continuer.', 'NON_CONNECTE');
  end if;
  update public.profiles p set annonces_vues_at = greatest(p.annonces_vues_at, now()) where p.id = (select auth.uid());
end
$$;

-- One announcement, read by each of the producer's customers it targets (prive.annonce_pour_moi
-- decides who), with one push for each of them. Customers who blocked the producer get neither.
create function public.envoyer_annonce(p_titre text, p_texte text, p_cible text default 'tous', p_client uuid default null)
returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  moi uuid := (select auth.uid());
  v_producteur uuid;
  v_nom text;
  v_titre text := nullif(btrim(coalesce(p_titre, '')), '');
  v_texte text := nullif(btrim(coalesce(p_texte, '')), '');
  v_cible public.cible_annonce;
  v_annonce uuid;
  v_destinataires uuid[];
begin
  if moi is null then
    perform prive.refuser('non_connecte', 'Connectez-vous pour envoyer une annonce.', 'NON_CONNECTE');
  end if;
  select pr.id, pr.nom into v_producteur, v_nom from public.producteurs pr where pr.proprietaire_id = moi;
  if v_producteur is null then
    perform prive.refuser('interdit', 'Seul un producteur peut envoyer une annonce.', 'ROLE');
  end if;
  if v_titre is null or v_texte is null then
    perform prive.refuser('invalide', 'Saisissez un titre et un message.', 'CHAMPS_MANQUANTS');
  end if;
  if char_length(v_titre) > 120 then
    perform prive.refuser('invalide', 'Ce titre est trop long (120 caractères au plus).', 'TITRE_TROP_LONG');
  end if;
  if char_length(v_texte) > 2000 then
    perform prive.refuser('invalide', 'Ce message est trop long (2 000 caractères au plus).', 'TEXTE_TROP_LONG');
  end if;

  if p_client is not null then
    if not exists (
      select 1 from public.clients_producteur cp where cp.producteur_id = v_producteur and cp.client_id = p_client
    ) or exists (
      select 1 from public.blocages b where b.producteur_id = v_producteur and b.client_id = p_client
    ) then
      perform prive.refuser('introuvable', 'Ce client n’est pas parmi les vôtres.', 'CLIENT_INCONNU');
    end if;
    v_destinataires := array[p_client];
  else
    if p_cible is null or p_cible not in ('tous', 'particuliers', 'professionnels') then
      perform prive.refuser('invalide', 'Choisissez les destinataires de l’annonce.', 'CIBLE_INVALIDE');
    end if;
    v_cible := p_cible::public.cible_annonce;
    select coalesce(array_agg(cp.client_id), '{}') into v_destinataires
    from public.clients_producteur cp
    where cp.producteur_id = v_producteur
      and cp.client_id is not null
      and (
        v_cible = 'tous'
        or (v_cible = 'particuliers' and cp.type_client = 'particulier')
        or (v_cible = 'professionnels' and cp.type_client = 'professionnel')
      )
      and not exists (select 1 from public.blocages b where b.producteur_id = v_producteur and b.client_id = cp.client_id);
  end if;

  insert into public.annonces (producteur_id, client_id, type, titre, texte, cible)
  values (v_producteur, p_client, 'annonce', v_titre, v_texte, v_cible)
  returning id into v_annonce;

  perform prive.notifier(
    v_destinataires,
    left(coalesce(nullif(btrim(v_nom), ''), 'Annonce'), 120),
    left(v_titre, 500),
    jsonb_build_object('type', 'annonce', 'annonce', v_annonce)
  );
end
$$;

revoke all on function prive.mon_cote(uuid), prive.association_verifiee(uuid), prive.lots_offerts_a_mon_association()
  from public, anon, authenticated;

revoke all on function public.ouvrir_conversation_association(uuid), public.conversations_association(),
  public.envoyer_message(uuid, text, text), public.marquer_lu(uuid), public.marquer_annonces_vues(),
  public.envoyer_annonce(text, text, text, uuid)
  from public, anon;
grant execute on function public.ouvrir_conversation_association(uuid), public.conversations_association(),
  public.envoyer_message(uuid, text, text), public.marquer_lu(uuid), public.marquer_annonces_vues(),
  public.envoyer_annonce(text, text, text, uuid)
  to authenticated, service_role;
