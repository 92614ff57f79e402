-- File buckets and who may read and write in them. The first folder of a path decides:
-- a producer id in "legumes" and "justificatifs", a conversation id in "messages",
-- a charity id in "habilitations".

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('legumes', 'legumes', true, 10485760, array['image/jpeg', 'image/png', 'image/webp']),
  ('messages', 'messages', false, 10485760, array['image/jpeg', 'image/png', 'image/webp']),
  ('justificatifs', 'justificatifs', false, 10485760, array[
    'application/pdf', 'application/msword',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'image/jpeg', 'image/png', 'image/webp'
  ]),
  ('habilitations', 'habilitations', false, 10485760, array[
    'application/pdf', 'application/msword',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'image/jpeg', 'image/png', 'image/webp'
  ])
on conflict (id) do nothing;

-- A message photo goes into a conversation that the caller may write in: one of its two sides,
-- and not a producer whom the customer blocked.
create function prive.peut_ecrire_conversation(p_conversation text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if not prive.participe(p_conversation) then
    return false;
  end if;
  return not exists (
    select 1 from public.conversations v join public.blocages b
      on b.client_id = v.client_id and b.producteur_id = v.producteur_id
    where v.id = p_conversation::uuid and v.producteur_id = prive.mon_producteur()
  );
end
$$;

-- An administrator sees a message photo only while handling a report of that message
-- (plpgsql: reports are created by a later migration).
create function prive.photo_signalee(p_nom text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return prive.est_administrateur() and exists (
    select 1 from public.signalements s join public.messages m on m.id = s.cible_id
    where s.type_cible = 'message' and s.traite_le is null and m.photo_url = p_nom
  );
end
$$;

-- The photo of a message an administrator hid is no longer shown to the conversation.
create function prive.photo_masquee(p_nom text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.messages m where m.photo_url = p_nom and m.masque)
$$;

-- The caller may write under this first folder of a path in this bucket.
create function prive.peut_ecrire_fichier(p_bucket text, p_nom text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select case p_bucket
    when 'legumes' then (storage.foldername(p_nom))[1] = prive.mon_producteur()::text
    when 'justificatifs' then (storage.foldername(p_nom))[1] = prive.mon_producteur()::text
    when 'habilitations' then (storage.foldername(p_nom))[1] = prive.mon_association()::text
    when 'messages' then prive.peut_ecrire_conversation((storage.foldername(p_nom))[1])
    else false
  end
  and cardinality(storage.foldername(p_nom)) = 1
$$;

-- Private files: their owner and administrators; message photos: the two sides of the
-- conversation, and an administrator for a reported message.
create function prive.peut_lire_fichier(p_bucket text, p_nom text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select case p_bucket
    when 'legumes' then true
    when 'justificatifs' then (storage.foldername(p_nom))[1] = prive.mon_producteur()::text or prive.est_administrateur()
    when 'habilitations' then (storage.foldername(p_nom))[1] = prive.mon_association()::text or prive.est_administrateur()
    when 'messages' then (prive.participe((storage.foldername(p_nom))[1]) and not prive.photo_masquee(p_nom))
      or prive.photo_signalee(p_nom)
    else false
  end
$$;

revoke all on function prive.peut_ecrire_conversation(text) from public;
revoke all on function prive.photo_signalee(text) from public;
revoke all on function prive.photo_masquee(text) from public;
revoke all on function prive.peut_ecrire_fichier(text, text) from public;
revoke all on function prive.peut_lire_fichier(text, text) from public;
grant execute on function prive.peut_ecrire_fichier(text, text) to anon, authenticated, service_role;
grant execute on function prive.peut_lire_fichier(text, text) to anon, authenticated, service_role;

create policy verdalune_select on storage.objects for select to anon, authenticated
using (
  bucket_id = 'legumes'
  or ((select auth.uid()) is not null and prive.peut_lire_fichier(bucket_id, name))
);

create policy verdalune_insert on storage.objects for insert to authenticated
with check ((select auth.uid()) is not null and prive.peut_ecrire_fichier(bucket_id, name));

-- Only product and farm photos are ever replaced or removed, by their producer.
create policy verdalune_update on storage.objects for update to authenticated
using (bucket_id = 'legumes' and (select auth.uid()) is not null and prive.peut_ecrire_fichier(bucket_id, name))
with check (bucket_id = 'legumes' and prive.peut_ecrire_fichier(bucket_id, name));

create policy verdalune_delete on storage.objects for delete to authenticated
using (bucket_id = 'legumes' and (select auth.uid()) is not null and prive.peut_ecrire_fichier(bucket_id, name));
