-- Deleting a slot that holds orders fails as a foreign key violation (23503), which the API
-- answers with 409 like the other refused references, rather than as a restriction (23001).
alter table public.commandes drop constraint commandes_jour_id_fkey;
alter table public.commandes
  add constraint commandes_jour_id_fkey foreign key (jour_id) references public.jours_retrait (id);
