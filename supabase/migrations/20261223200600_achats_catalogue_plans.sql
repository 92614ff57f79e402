-- The catalogue query's filters depend on which arguments are given: plan it for the values of each
-- call, so that a département uses its few producers' offers and the whole country the newest-first index.
alter function public.lister_offres(text, text, uuid, integer, uuid) set plan_cache_mode = force_custom_plan;
