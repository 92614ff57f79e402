-- Shopping: a customer blocking a producer from writing to them, and reports of reviews and messages.

create function public.bloquer_producteur(p_producteur uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if (select auth.uid()) is null then
    perform prive.refuser('non_connecte', 'Connectez-vous pour bloquer un producteur.', 'NON_CONNECTE');
  end if;
  if not exists (select 1 from public.producteurs p where p.id = p_producteur) then
    perform prive.refuser('introuvable', 'Ce producteur est introuvable.', 'PRODUCTEUR_INCONNU');
  end if;
  if exists (select 1 from public.producteurs p where p.id = p_producteur and p.proprietaire_id = (select auth.uid())) then
    perform prive.refuser('invalide', 'Vous ne pouvez pas vous bloquer vous-même.', 'BLOCAGE_SOI');
  end if;
  insert into public.blocages (client_id, producteur_id) values ((select auth.uid()), p_producteur)
  on conflict (client_id, producteur_id) do nothing;
end
$$;

create function public.debloquer_mon_producteur(p_producteur uuid) returns void
language sql security definer
set search_path = ''
as $$
  delete from public.blocages b where b.client_id = (select auth.uid()) and b.producteur_id = p_producteur
$$;

create function public.signaler(p_type_cible text, p_cible uuid, p_motif text default 'Contenu inapproprié')
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  moi uuid := (select auth.uid());
  v_producteur uuid;
  v_motif text := left(coalesce(nullif(btrim(coalesce(p_motif, '')), ''), 'Contenu inapproprié'), 200);
begin
  if moi is null then
    perform prive.refuser('non_connecte', 'Connectez-vous pour signaler un contenu.', 'NON_CONNECTE');
  end if;
  if p_type_cible = 'avis' then
    select a.producteur_id into v_producteur from public.avis a where a.id = p_cible and not a.masque;
    if not found then
      perform prive.refuser('introuvable', 'Cet avis est introuvable.', 'CIBLE_INCONNUE');
    end if;
  elsif p_type_cible = 'message' then
    -- Only the other party of the conversation reports a message; one's own cannot be reported.
    select v.producteur_id into v_producteur
    from public.messages m join public.conversations v on v.id = m.conversation_id
    where m.id = p_cible and not m.masque
      and m.auteur_id is distinct from moi
      and (v.client_id = moi or v.producteur_id = (select p.id from public.producteurs p where p.proprietaire_id = moi));
    if not found then
      perform prive.refuser('introuvable', 'Ce message est introuvable.', 'CIBLE_INCONNUE');
    end if;
  else
    perform prive.refuser('invalide', 'Ce contenu ne peut pas être signalé.', 'TYPE_INCONNU');
  end if;
  insert into public.signalements (type_cible, cible_id, producteur_id, motif, signale_par)
  values (p_type_cible, p_cible, v_producteur, v_motif, moi)
  on conflict (type_cible, cible_id, signale_par) where traite_le is null do nothing;
end
$$;

revoke execute on function public.bloquer_producteur(uuid), public.debloquer_mon_producteur(uuid),
  public.signaler(text, uuid, text) from public, anon, authenticated;
grant execute on function public.bloquer_producteur(uuid), public.debloquer_mon_producteur(uuid),
  public.signaler(text, uuid, text) to authenticated, service_role;

-- Reports that no administrator has looked at yet (the unread counters read it).
create function prive.signalements_non_vus(p_administrateur uuid) returns integer
language sql stable security definer
set search_path = ''
as $$
  select count(*)::integer from public.signalements s
  where p_administrateur is not null and s.traite_le is null and s.vu_le is null
$$;
revoke all on function prive.signalements_non_vus(uuid) from public;
