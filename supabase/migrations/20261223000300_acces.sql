-- Who reads and writes what directly. Everything not granted here goes through server functions.
-- Table privileges limit the columns a direct write may touch; row-level security limits the rows.

revoke all on all tables in schema public from anon, authenticated;
grant all on all tables in schema public to service_role;

-- Reads ---------------------------------------------------------------------------------------

-- Visitors: the catalogue, offer and producer sheets, the map. Nothing personal.
grant select on public.categories to anon, authenticated;
grant select (id, nom, ville, histoire, photos, actif, abonnement, note_moyenne, nombre_avis)
  on public.producteurs to anon;
-- Signed-in users see a producer's business columns, never who owns it, its document or the
-- review's traces: those are read through `producteurs_prives` (below), by the owner and administrators.
grant select (
  id, nom, ville, histoire, photos, actif, siret, siret_statut, abonnement, note_moyenne, nombre_avis, created_at
) on public.producteurs to authenticated;
grant select (
  id, producteur_id, nom, unite, prix, photo_url, actif, categorie_id, origine, description,
  ingredients, allergenes, stock, seuil_alerte
) on public.legumes to anon;
grant select on public.legumes to authenticated;
grant select (
  id, producteur_id, nom, prix, photo_url, actif, origine, description, ingredients, allergenes,
  stock, seuil_alerte, personnes, contenu_variable, categorie_id
) on public.paniers to anon;
grant select on public.paniers to authenticated;
grant select (id, producteur_id, legume_id, quantite_lot, prix_lot, debut, fin, actif)
  on public.promotions to anon;
grant select on public.promotions to authenticated;
grant select (
  id, producteur_id, type, nom, adresse, code_postal, latitude, longitude, moyens_paiement,
  delai_commande_h, actif
) on public.lieux_retrait to anon;
grant select on public.lieux_retrait to authenticated;
grant select (id, producteur_id, lieu_id, jour, heure_debut, heure_fin, ouvert)
  on public.jours_retrait to anon;
grant select on public.jours_retrait to authenticated;

-- Signed-in users only.
grant select on
  public.profiles, public.associations, public.panier_lignes, public.gestes_commerciaux,
  public.cartes_fidelite, public.clients_producteur, public.favoris, public.blocages,
  public.regles_retrait, public.codes_postaux, public.zones_livraison, public.commandes,
  public.commande_lignes, public.commande_paniers, public.codes_retrait, public.avis,
  public.conversations, public.messages, public.annonces
to authenticated;

-- Direct writes ---------------------------------------------------------------------------------
-- Owner columns may be sent on insert; a trigger replaces them with the caller's.

grant update (nom, histoire, ville, photos) on public.producteurs to authenticated;

grant insert (
  producteur_id, nom, unite, prix, photo_url, actif, categorie_id, origine, description,
  ingredients, allergenes, stock, seuil_alerte
) on public.legumes to authenticated;
grant update (
  nom, unite, prix, photo_url, actif, categorie_id, origine, description, ingredients, allergenes,
  stock, seuil_alerte
) on public.legumes to authenticated;
grant delete on public.legumes to authenticated;

grant insert (
  producteur_id, nom, prix, photo_url, actif, personnes, contenu_variable, origine, description,
  ingredients, allergenes, stock, seuil_alerte
) on public.paniers to authenticated;
grant update (
  nom, prix, photo_url, actif, personnes, contenu_variable, origine, description, ingredients,
  allergenes, stock, seuil_alerte
) on public.paniers to authenticated;
grant delete on public.paniers to authenticated;

grant insert (panier_id, legume_id, quantite) on public.panier_lignes to authenticated;
grant delete on public.panier_lignes to authenticated;

grant update (actif) on public.promotions to authenticated;
grant delete on public.promotions to authenticated;

grant insert (producteur_id, seuil_montant, legume_offert_id, quantite_offerte, cible, actif)
  on public.gestes_commerciaux to authenticated;
grant update (actif) on public.gestes_commerciaux to authenticated;
grant delete on public.gestes_commerciaux to authenticated;

grant insert (producteur_id, legume_id, panier_id, client_id) on public.favoris to authenticated;
grant delete on public.favoris to authenticated;

grant insert (
  producteur_id, type, nom, adresse, code_postal, latitude, longitude, moyens_paiement, delai_commande_h
) on public.lieux_retrait to authenticated;
grant update (type, nom, adresse, code_postal, latitude, longitude, moyens_paiement, delai_commande_h)
  on public.lieux_retrait to authenticated;

grant insert (producteur_id, lieu_id, jour, heure_debut, heure_fin) on public.jours_retrait to authenticated;
grant update (ouvert) on public.jours_retrait to authenticated;
grant delete on public.jours_retrait to authenticated;

grant insert (producteur_id, lieu_id, frequence, jour_semaine, rang_mois, heure_debut, heure_fin)
  on public.regles_retrait to authenticated;

grant insert (producteur_id, code_postal, frais, minimum_commande) on public.zones_livraison to authenticated;
grant delete on public.zones_livraison to authenticated;

grant delete on public.annonces to authenticated;

-- Row-level security: one policy per operation -----------------------------------------------------

alter table public.profiles enable row level security;
alter table public.producteurs enable row level security;
alter table public.associations enable row level security;
alter table public.categories enable row level security;
alter table public.legumes enable row level security;
alter table public.paniers enable row level security;
alter table public.panier_lignes enable row level security;
alter table public.promotions enable row level security;
alter table public.gestes_commerciaux enable row level security;
alter table public.cartes_fidelite enable row level security;
alter table public.clients_producteur enable row level security;
alter table public.favoris enable row level security;
alter table public.blocages enable row level security;
alter table public.lieux_retrait enable row level security;
alter table public.jours_retrait enable row level security;
alter table public.regles_retrait enable row level security;
alter table public.codes_postaux enable row level security;
alter table public.zones_livraison enable row level security;
alter table public.commandes enable row level security;
alter table public.commande_lignes enable row level security;
alter table public.commande_paniers enable row level security;
alter table public.codes_retrait enable row level security;
alter table public.avis enable row level security;
alter table public.conversations enable row level security;
alter table public.messages enable row level security;
alter table public.annonces enable row level security;

-- profiles: one's own; a producer's customers and correspondents; administrators all.
create policy profiles_select on public.profiles for select to authenticated
using (
  id = (select auth.uid())
  or (select prive.est_administrateur())
  or prive.profil_vu_par_mon_producteur(id)
);

-- producteurs: active ones for everyone; one's own; those a customer deals with; administrators all.
create policy producteurs_select on public.producteurs for select to anon, authenticated
using (
  actif
  or proprietaire_id = (select auth.uid())
  or (select prive.est_administrateur())
  or prive.producteur_en_relation(id)
);
-- Every column of a producer, for its owner and the administrators only. The view reads the table
-- as its owner, so it filters the rows itself.
create view public.producteurs_prives with (security_barrier) as
select p.* from public.producteurs p
where p.proprietaire_id = (select auth.uid()) or (select prive.est_administrateur());
revoke all on public.producteurs_prives from public, anon, authenticated;
grant select on public.producteurs_prives to authenticated;
grant all on public.producteurs_prives to service_role;

create policy producteurs_update on public.producteurs for update to authenticated
using (proprietaire_id = (select auth.uid()))
with check (proprietaire_id = (select auth.uid()));

create policy associations_select on public.associations for select to authenticated
using (proprietaire_id = (select auth.uid()) or (select prive.est_administrateur()));

-- categories: not personal; hidden ones stay readable so that older offers keep their name.
create policy categories_select on public.categories for select to anon, authenticated
using (true);

-- Products and baskets: the active offers of active producers; the producer's own; administrators.
create policy legumes_select on public.legumes for select to anon, authenticated
using (
  (actif and prive.producteur_actif(producteur_id))
  or producteur_id = (select prive.mon_producteur())
  or (select prive.est_administrateur())
);
create policy legumes_insert on public.legumes for insert to authenticated
with check (producteur_id = (select prive.mon_producteur()));
create policy legumes_update on public.legumes for update to authenticated
using (producteur_id = (select prive.mon_producteur()))
with check (producteur_id = (select prive.mon_producteur()));
create policy legumes_delete on public.legumes for delete to authenticated
using (producteur_id = (select prive.mon_producteur()));

create policy paniers_select on public.paniers for select to anon, authenticated
using (
  (actif and prive.producteur_actif(producteur_id))
  or producteur_id = (select prive.mon_producteur())
  or (select prive.est_administrateur())
);
create policy paniers_insert on public.paniers for insert to authenticated
with check (producteur_id = (select prive.mon_producteur()));
create policy paniers_update on public.paniers for update to authenticated
using (producteur_id = (select prive.mon_producteur()))
with check (producteur_id = (select prive.mon_producteur()));
create policy paniers_delete on public.paniers for delete to authenticated
using (producteur_id = (select prive.mon_producteur()));

-- Basket lines belong through their basket; customers read them through the offer sheet.
create policy panier_lignes_select on public.panier_lignes for select to authenticated
using (
  exists (select 1 from public.paniers p where p.id = panier_id and p.producteur_id = (select prive.mon_producteur()))
  or (select prive.est_administrateur())
);
create policy panier_lignes_insert on public.panier_lignes for insert to authenticated
with check (
  exists (select 1 from public.paniers p where p.id = panier_id and p.producteur_id = (select prive.mon_producteur()))
);
create policy panier_lignes_delete on public.panier_lignes for delete to authenticated
using (
  exists (select 1 from public.paniers p where p.id = panier_id and p.producteur_id = (select prive.mon_producteur()))
);

-- Promotions: running ones of active producers for everyone; the producer's own.
create policy promotions_select on public.promotions for select to anon, authenticated
using (
  (actif and debut <= (select prive.aujourdhui()) and fin >= (select prive.aujourdhui())
    and prive.producteur_actif(producteur_id))
  or producteur_id = (select prive.mon_producteur())
  or (select prive.est_administrateur())
);
create policy promotions_update on public.promotions for update to authenticated
using (producteur_id = (select prive.mon_producteur()))
with check (producteur_id = (select prive.mon_producteur()));
create policy promotions_delete on public.promotions for delete to authenticated
using (producteur_id = (select prive.mon_producteur()));

-- Gestures: the active ones of active producers for signed-in customers (the cart); the producer's own.
create policy gestes_commerciaux_select on public.gestes_commerciaux for select to authenticated
using (
  (actif and prive.producteur_actif(producteur_id))
  or producteur_id = (select prive.mon_producteur())
  or (select prive.est_administrateur())
);
create policy gestes_commerciaux_insert on public.gestes_commerciaux for insert to authenticated
with check (producteur_id = (select prive.mon_producteur()));
create policy gestes_commerciaux_update on public.gestes_commerciaux for update to authenticated
using (producteur_id = (select prive.mon_producteur()))
with check (producteur_id = (select prive.mon_producteur()));
create policy gestes_commerciaux_delete on public.gestes_commerciaux for delete to authenticated
using (producteur_id = (select prive.mon_producteur()));

create policy cartes_fidelite_select on public.cartes_fidelite for select to authenticated
using (producteur_id = (select prive.mon_producteur()) or (select prive.est_administrateur()));

-- A producer's customers: the producer's rows, and the customer's own row with each producer.
create policy clients_producteur_select on public.clients_producteur for select to authenticated
using (
  producteur_id = (select prive.mon_producteur())
  or client_id = (select auth.uid())
  or (select prive.est_administrateur())
);

create policy favoris_select on public.favoris for select to authenticated
using (client_id = (select auth.uid()));
create policy favoris_insert on public.favoris for insert to authenticated
with check (
  client_id = (select auth.uid())
  and (producteur_id is null or prive.producteur_actif(producteur_id))
);
create policy favoris_delete on public.favoris for delete to authenticated
using (client_id = (select auth.uid()));

create policy blocages_select on public.blocages for select to authenticated
using (client_id = (select auth.uid()));

-- Places: active ones of active producers for everyone; those of one's orders; the producer's own.
-- The home delivery place is the service's: never created, changed or moved to by a direct write.
create policy lieux_retrait_select on public.lieux_retrait for select to anon, authenticated
using (
  (actif and prive.producteur_actif(producteur_id))
  or producteur_id = (select prive.mon_producteur())
  or (select prive.est_administrateur())
  or prive.lieu_de_mes_commandes(id)
);
create policy lieux_retrait_insert on public.lieux_retrait for insert to authenticated
with check (producteur_id = (select prive.mon_producteur()) and type <> 'livraison');
create policy lieux_retrait_update on public.lieux_retrait for update to authenticated
using (producteur_id = (select prive.mon_producteur()) and type <> 'livraison')
with check (producteur_id = (select prive.mon_producteur()) and type <> 'livraison');

-- Slots: open ones from today on at active places of active producers; those of one's orders;
-- the producer's own. Only one-off slots from today on are added or deleted directly.
create policy jours_retrait_select on public.jours_retrait for select to anon, authenticated
using (
  (ouvert and jour >= (select prive.aujourdhui()) and prive.producteur_actif(producteur_id)
    and exists (select 1 from public.lieux_retrait l where l.id = lieu_id and l.actif))
  or producteur_id = (select prive.mon_producteur())
  or (select prive.est_administrateur())
  or prive.jour_de_mes_commandes(id)
);
create policy jours_retrait_insert on public.jours_retrait for insert to authenticated
with check (producteur_id = (select prive.mon_producteur()) and jour >= (select prive.aujourdhui()));
create policy jours_retrait_update on public.jours_retrait for update to authenticated
using (producteur_id = (select prive.mon_producteur()))
with check (producteur_id = (select prive.mon_producteur()));
create policy jours_retrait_delete on public.jours_retrait for delete to authenticated
using (producteur_id = (select prive.mon_producteur()) and regle_id is null);

create policy regles_retrait_select on public.regles_retrait for select to authenticated
using (producteur_id = (select prive.mon_producteur()) or (select prive.est_administrateur()));
create policy regles_retrait_insert on public.regles_retrait for insert to authenticated
with check (producteur_id = (select prive.mon_producteur()));

-- Reference data for signed-in users.
create policy codes_postaux_select on public.codes_postaux for select to authenticated
using ((select auth.uid()) is not null);

-- Delivery zones: those of active producers for signed-in customers (the cart); the producer's own.
create policy zones_livraison_select on public.zones_livraison for select to authenticated
using (
  prive.producteur_actif(producteur_id)
  or producteur_id = (select prive.mon_producteur())
  or (select prive.est_administrateur())
);
create policy zones_livraison_insert on public.zones_livraison for insert to authenticated
with check (producteur_id = (select prive.mon_producteur()));
create policy zones_livraison_delete on public.zones_livraison for delete to authenticated
using (producteur_id = (select prive.mon_producteur()));

-- Orders: their customer, their producer, administrators. Written only by server functions.
create policy commandes_select on public.commandes for select to authenticated
using (
  client_id = (select auth.uid())
  or producteur_id = (select prive.mon_producteur())
  or (select prive.est_administrateur())
);
create policy commande_lignes_select on public.commande_lignes for select to authenticated
using ((select auth.uid()) is not null and prive.commande_visible(commande_id));
create policy commande_paniers_select on public.commande_paniers for select to authenticated
using ((select auth.uid()) is not null and prive.commande_visible(commande_id));

-- The pickup code is the customer's alone: whoever holds it can collect the order.
create policy codes_retrait_select on public.codes_retrait for select to authenticated
using (
  exists (select 1 from public.commandes c where c.id = commande_id and c.client_id = (select auth.uid()))
);

create policy avis_select on public.avis for select to authenticated
using (
  client_id = (select auth.uid())
  or producteur_id = (select prive.mon_producteur())
  or (select prive.est_administrateur())
);

-- Conversations and messages: their two sides only.
create policy conversations_select on public.conversations for select to authenticated
using (client_id = (select auth.uid()) or producteur_id = (select prive.mon_producteur()));
create policy messages_select on public.messages for select to authenticated
using ((select auth.uid()) is not null and not masque and prive.participe(conversation_id::text));

-- Announcements: the sender's; those addressed to the customer.
create policy annonces_select on public.annonces for select to authenticated
using (
  producteur_id = (select prive.mon_producteur())
  or prive.annonce_pour_moi(producteur_id, client_id, cible)
);
create policy annonces_delete on public.annonces for delete to authenticated
using (producteur_id = (select prive.mon_producteur()));
