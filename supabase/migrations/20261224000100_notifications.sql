-- Push notifications decided by the server functions. SQL cannot reach the push service, so a
-- function records what to send with prive.notifier, in its own transaction (a refused or rolled
-- back action notifies nobody); the endpoint "envoyer-notifications", called on a timer, sends them.

create table prive.notifications (
  id bigint generated always as identity primary key,
  utilisateur_id uuid not null references auth.users (id) on delete cascade,
  titre text not null check (char_length(titre) <= 120),
  corps text not null check (char_length(corps) <= 500),
  donnees jsonb not null default '{}'::jsonb,
  creee_le timestamptz not null default now(),
  -- A sender holds a notification until then; one that stopped half-way lets the next send it.
  envoi_jusqu_a timestamptz,
  envoyee_le timestamptz
);
create index notifications_a_envoyer on prive.notifications (id) where envoyee_le is null;
alter table prive.notifications enable row level security;
revoke all on prive.notifications from public, anon, authenticated;

/** One notification for each of these users (no one twice, nulls left out). */
create function prive.notifier(p_utilisateurs uuid[], p_titre text, p_corps text, p_donnees jsonb default '{}'::jsonb)
returns void
language sql
security definer
set search_path = ''
as $$
  insert into prive.notifications (utilisateur_id, titre, corps, donnees)
  select distinct u, p_titre, p_corps, coalesce(p_donnees, '{}'::jsonb)
  from unnest(p_utilisateurs) as u
  where u is not null;
$$;

/**
 * Up to `p_nombre` notifications to send, each held for five minutes by the caller, so that two
 * senders never send one at once; prive.notifications_envoyees records what went out.
 */
create function prive.notifications_a_envoyer(p_nombre integer default 500)
returns table (id bigint, utilisateur_id uuid, titre text, corps text, donnees jsonb)
language sql
security definer
set search_path = ''
as $$
  with prises as (
    select n.id from prive.notifications n
    where n.envoyee_le is null and (n.envoi_jusqu_a is null or n.envoi_jusqu_a < now())
    order by n.id
    limit greatest(1, least(coalesce(p_nombre, 500), 5000))
    for update skip locked
  )
  update prive.notifications n set envoi_jusqu_a = now() + interval '5 minutes'
  from prises where n.id = prises.id
  returning n.id, n.utilisateur_id, n.titre, n.corps, n.donnees
$$;

/** Marks these notifications sent; those sent more than a week ago are forgotten. */
create function prive.notifications_envoyees(p_ids bigint[]) returns void
language sql
security definer
set search_path = ''
as $$
  update prive.notifications set envoyee_le = now() where id = any(p_ids);
  delete from prive.notifications where envoyee_le < now() - interval '7 days';
$$;

revoke all on function prive.notifier(uuid[], text, text, jsonb) from public, anon, authenticated;
revoke all on function prive.notifications_a_envoyer(integer), prive.notifications_envoyees(bigint[]) from public, anon, authenticated;
grant execute on function prive.notifications_a_envoyer(integer), prive.notifications_envoyees(bigint[]) to service_role;
