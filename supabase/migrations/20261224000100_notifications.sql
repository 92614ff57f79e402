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
 * Takes the next notifications to send and marks them sent, so that two senders never send one
 * twice (a notification lost by a failing push service is not sent again). Sent ones are kept a week.
 */
create function prive.notifications_a_envoyer(p_nombre integer default 500)
returns table (utilisateur_id uuid, titre text, corps text, donnees jsonb)
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from prive.notifications n where n.envoyee_le < now() - interval '7 days';
  return query
    update prive.notifications n set envoyee_le = now()
    where n.id in (
      select a.id from prive.notifications a
      where a.envoyee_le is null
      order by a.id
      limit greatest(1, least(coalesce(p_nombre, 500), 5000))
      for update skip locked
    )
    returning n.utilisateur_id, n.titre, n.corps, n.donnees;
end;
$$;

revoke all on function prive.notifier(uuid[], text, text, jsonb) from public, anon, authenticated;
revoke all on function prive.notifications_a_envoyer(integer) from public, anon, authenticated;
grant execute on function prive.notifications_a_envoyer(integer) to service_role;
