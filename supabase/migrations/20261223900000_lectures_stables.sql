-- The service's read functions are declared stable: they change nothing, so they may answer GET and HEAD,
-- which run in a read-only transaction (a function that writes answers 405 there and writes nothing).
-- lister_offres must no longer call generer_jours (it writes): the days are generated on their own schedule.
alter function public.lister_offres(text, text, uuid, integer, uuid) stable;
alter function public.lire_offre(text, uuid) stable;
alter function public.lire_producteur(uuid) stable;
alter function public.ma_carte_fidelite(uuid) stable;
alter function public.paiement_en_ligne_disponible(uuid) stable;
alter function public.recommander(uuid) stable;
alter function public.compter_non_lus() stable;
alter function public.alertes_stock() stable;
alter function public.siret_disponible(text) stable;
