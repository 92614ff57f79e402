-- Opening a conversation: found or created, one per customer and producer. A new conversation has
-- no last message, so it stays out of the lists until someone writes.

create function public.ouvrir_conversation(p_producteur uuid default null, p_client uuid default null)
returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_moi uuid := (select auth.uid());
  v_role public.role_profil;
  v_client uuid;
  v_producteur uuid;
  v_id uuid;
begin
  if v_moi is null then
    perform prive.refuser('non_connecte', 'Connectez-vous pour écrire.', 'NON_CONNECTE');
  end if;
  if (p_producteur is null) = (p_client is null) then
    perform prive.refuser('invalide', 'Indiquez le producteur ou le client de la conversation.', 'PARAMETRES');
  end if;
  select p.role into v_role from public.profiles p where p.id = v_moi;

  if p_producteur is not null then
    -- A customer writes to a producer; an administrator may write to any producer.
    if v_role is distinct from 'client' and v_role is distinct from 'administrateur' then
      perform prive.refuser('interdit', 'Seuls les clients peuvent écrire à un producteur.', 'ROLE');
    end if;
    if not exists (select 1 from public.producteurs p where p.id = p_producteur) then
      perform prive.refuser('introuvable', 'Ce producteur est introuvable.', 'PRODUCTEUR_INTROUVABLE');
    end if;
    v_client := v_moi;
    v_producteur := p_producteur;
  else
    v_producteur := prive.mon_producteur();
    if v_producteur is null then
      perform prive.refuser('interdit', 'Seul un producteur peut écrire à ses clients.', 'ROLE');
    end if;
    if not exists (
      select 1 from public.clients_producteur cp where cp.producteur_id = v_producteur and cp.client_id = p_client
    ) then
      perform prive.refuser('introuvable', 'Ce client n’est pas parmi les vôtres.', 'CLIENT_INCONNU');
    end if;
    if exists (select 1 from public.blocages b where b.producteur_id = v_producteur and b.client_id = p_client) then
      perform prive.refuser('interdit', 'Ce client ne souhaite plus recevoir vos messages.', 'BLOQUE');
    end if;
    v_client := p_client;
  end if;

  insert into public.conversations (client_id, producteur_id)
  values (v_client, v_producteur)
  on conflict (client_id, producteur_id) do nothing
  returning id into v_id;
  if v_id is null then
    select c.id into v_id from public.conversations c where c.client_id = v_client and c.producteur_id = v_producteur;
  end if;
  return v_id;
end
$$;

revoke execute on function public.ouvrir_conversation(uuid, uuid) from public, anon;
grant execute on function public.ouvrir_conversation(uuid, uuid) to authenticated, service_role;
