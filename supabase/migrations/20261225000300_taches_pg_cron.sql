-- The timed work of supabase/taches.json scheduled by pg_cron, where the database offers it (a hosted
-- project does; the local platform runs the same list itself). Statements run as they stand; the
-- endpoint calls go through pg_net with the project's URL and service key read from the Vault at
-- each run (secrets `project_url` and `service_role_key`), never written here. Without pg_cron, or in
-- a database other than pg_cron's own, nothing is done. The list is the file's: a test compares them.
do $$
declare
  v_taches jsonb := '[
    {"nom": "expirer-paiements", "sql": "select prive.expirer_paiements()", "planning": "* * * * *"},
    {"nom": "generer-jours", "sql": "select public.generer_jours()", "planning": "*/15 * * * *"},
    {"nom": "commandes-perdues", "sql": "select prive.marquer_perdues(now())", "planning": "*/5 * * * *"},
    {"nom": "remboursements", "fonction": "stripe-paiement", "corps": {"action": "rembourser-en-attente"}, "planning": "*/5 * * * *"},
    {"nom": "envoyer-notifications", "fonction": "envoyer-notifications", "corps": {}, "planning": "* * * * *"},
    {"nom": "expirer-lots-dons", "sql": "select prive.expirer_lots_dons(now())", "planning": "*/5 * * * *"}
  ]';
  v_tache jsonb;
  v_commande text;
  v_pg_net boolean;
begin
  if not exists (select 1 from pg_available_extensions where name = 'pg_cron')
     or position('pg_cron' in current_setting('shared_preload_libraries', true)) = 0
     or current_database() <> coalesce(nullif(current_setting('cron.database_name', true), ''), 'postgres') then
    return;
  end if;
  create extension if not exists pg_cron;
  v_pg_net := exists (select 1 from pg_extension where extname = 'pg_net');
  for v_tache in select t from jsonb_array_elements(v_taches) as x (t) loop
    if v_tache ? 'sql' then
      v_commande := v_tache ->> 'sql';
    elsif v_pg_net then
      v_commande := format(
        $f$select net.http_post(
          url := (select decrypted_secret from vault.decrypted_secrets where name = 'project_url') || %L,
          headers := jsonb_build_object('Content-Type', 'application/json', 'Authorization',
            'Bearer ' || (select decrypted_secret from vault.decrypted_secrets where name = 'service_role_key')),
          body := %L::jsonb)$f$,
        '/functions/v1/' || (v_tache ->> 'fonction'), (v_tache -> 'corps')::text
      );
    else
      continue;
    end if;
    perform cron.schedule('verdalune-' || (v_tache ->> 'nom'), v_tache ->> 'planning', v_commande);
  end loop;
end
$$;
