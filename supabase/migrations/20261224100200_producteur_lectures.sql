-- The producer's orders screen reads its orders with their lines, customers and slots, relying on the
-- access rules to keep only its own. Same rules as before, written so that the planner can use the
-- indexes: the orders through (producteur_id, statut) or (client_id, …), and the lines and the
-- customer's name without a function call per row.

-- An administrator reads every order: as the list of every producer, which an index can use, rather
-- than a flag that forces reading the whole table for everybody.
create function prive.producteurs_si_administrateur() returns uuid[]
language sql stable security definer
set search_path = ''
as $$
  select case when prive.est_administrateur() then array(select p.id from public.producteurs p) else '{}'::uuid[] end
$$;
revoke execute on function prive.producteurs_si_administrateur() from public;
grant execute on function prive.producteurs_si_administrateur() to anon, authenticated, service_role;

drop policy commandes_select on public.commandes;
create policy commandes_select on public.commandes for select to authenticated
using (
  client_id = (select auth.uid())
  or producteur_id = (select prive.mon_producteur())
  or producteur_id = any ((select prive.producteurs_si_administrateur())::uuid[])
);

-- A line is readable with its order: the order's own rule applies inside.
drop policy commande_lignes_select on public.commande_lignes;
create policy commande_lignes_select on public.commande_lignes for select to authenticated
using (exists (select 1 from public.commandes c where c.id = commande_id));
drop policy commande_paniers_select on public.commande_paniers;
create policy commande_paniers_select on public.commande_paniers for select to authenticated
using (exists (select 1 from public.commandes c where c.id = commande_id));

-- The producer's customers first (one hashed list per query); the other relations as before.
drop policy profiles_select on public.profiles;
create policy profiles_select on public.profiles for select to authenticated
using (
  id = (select auth.uid())
  or (select prive.est_administrateur())
  or id in (select cp.client_id from public.clients_producteur cp where cp.producteur_id = (select prive.mon_producteur()))
  or prive.profil_vu_par_mon_producteur(id)
);
