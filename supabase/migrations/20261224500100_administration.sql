-- Administration: producers' checks, suspensions and plans, charities, categories, reports and the
-- figures. Every function answers only an administrator.

-- Refuses a visitor and anyone who is not an administrator; returns the administrator's id.
create function prive.exiger_administrateur() returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if (select auth.uid()) is null then
    perform prive.refuser('non_connecte', 'Connectez-vous.', 'NON_CONNECTE');
  end if;
  if not prive.est_administrateur() then
    perform prive.refuser('interdit', 'Réservé aux administrateurs.', 'ROLE');
  end if;
  return (select auth.uid());
end
$$;

-- "Prénom Nom" of an account, none when the account no longer exists or has no name.
create function prive.nom_affiche(p_profil uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select nullif(btrim(p.prenom || ' ' || p.nom), '') from public.profiles p where p.id = p_profil
$$;

-- The row with this id of the table whose row type `p_ligne` has (null::public.producteurs), locked
-- for the change, once the caller is known to be an administrator; refused when there is none.
create function prive.ligne_administree(p_ligne anyelement, p_id uuid, p_introuvable text, p_code text)
returns anyelement
language plpgsql security definer
set search_path = ''
as $$
declare
  -- The answer, of the row type the call gives.
  r alias for $0;
  n integer;
begin
  perform prive.exiger_administrateur();
  execute format('select * from %s x where x.id = $1 for update', pg_typeof(p_ligne)) into r using p_id;
  get diagnostics n = row_count;
  if n = 0 then
    perform prive.refuser('introuvable', p_introuvable, p_code);
  end if;
  return r;
end
$$;

-- Producers -----------------------------------------------------------------------------------------

-- Validating opens the producer's space (valid and active); refusing closes it until the producer
-- corrects the SIRET or the document. Either way the producer is told.
create function public.controler_siret(p_producteur uuid, p_valide boolean) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  p public.producteurs := prive.ligne_administree(null::public.producteurs, p_producteur,
    'Ce producteur est introuvable.', 'PRODUCTEUR_INCONNU');
begin
  if p_valide is null then
    perform prive.refuser('invalide', 'Indiquez si le producteur est validé ou refusé.', 'DECISION_MANQUANTE');
  end if;
  if p_valide then
    if p.siret is null then
      perform prive.refuser('invalide', 'Ce producteur n’a pas encore de SIRET.', 'SIRET_MANQUANT');
    end if;
    if p.justificatif_chemin is null then
      perform prive.refuser('invalide', 'Ce producteur n’a pas encore envoyé son extrait Kbis ou RNE.', 'JUSTIFICATIF_MANQUANT');
    end if;
  end if;
  update public.producteurs pr
  set siret_statut = case when p_valide then 'valide' else 'refuse' end::public.statut_siret,
      actif = p_valide,
      siret_controle_par = coalesce(prive.nom_affiche((select auth.uid())), 'administrateur')
  where pr.id = p.id;
  if p_valide then
    perform prive.notifier(array[p.proprietaire_id], 'Compte validé',
      'Votre espace producteur est ouvert : vos offres sont visibles des clients.',
      jsonb_build_object('type', 'compte', 'producteur', p.id, 'siret_statut', 'valide'));
  else
    perform prive.notifier(array[p.proprietaire_id], 'Compte refusé',
      'Corrigez votre SIRET ou votre document dans l’onglet Compte.',
      jsonb_build_object('type', 'compte', 'producteur', p.id, 'siret_statut', 'refuse'));
  end if;
end
$$;

-- Suspends or reactivates a validated producer. Only validation opens a producer that is waiting
-- or refused, so that nobody becomes visible without a checked SIRET.
create function public.suspendre_producteur(p_producteur uuid, p_actif boolean) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  p public.producteurs := prive.ligne_administree(null::public.producteurs, p_producteur,
    'Ce producteur est introuvable.', 'PRODUCTEUR_INCONNU');
begin
  if p_actif is null then
    perform prive.refuser('invalide', 'Indiquez si le producteur est suspendu ou réactivé.', 'DECISION_MANQUANTE');
  end if;
  if p_actif and p.siret_statut <> 'valide' then
    perform prive.refuser('invalide', 'Validez d’abord le SIRET et le document de ce producteur.', 'NON_VALIDE');
  end if;
  if p.actif = p_actif then
    return;
  end if;
  update public.producteurs pr set actif = p_actif where pr.id = p.id;
  if p_actif then
    perform prive.notifier(array[p.proprietaire_id], 'Espace réactivé',
      'Votre espace producteur est de nouveau ouvert : vos offres sont visibles des clients.',
      jsonb_build_object('type', 'compte', 'producteur', p.id, 'actif', true));
  else
    perform prive.notifier(array[p.proprietaire_id], 'Espace suspendu',
      'Votre espace est suspendu : vos offres ne sont pas visibles des clients.',
      jsonb_build_object('type', 'compte', 'producteur', p.id, 'actif', false));
  end if;
end
$$;

-- The plan. The home delivery place comes with premium (the trigger prive.lieu_de_livraison makes it,
-- and puts it out of use off premium); it needs a postal code, which is checked here first.
create function public.definir_abonnement(p_producteur uuid, p_abonnement text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  p public.producteurs := prive.ligne_administree(null::public.producteurs, p_producteur,
    'Ce producteur est introuvable.', 'PRODUCTEUR_INCONNU');
  v_code_postal text;
begin
  if p_abonnement is null or p_abonnement not in ('base', 'connecte', 'premium') then
    perform prive.refuser('invalide', 'Choisissez l’abonnement base, connecté ou premium.', 'ABONNEMENT_INCONNU');
  end if;
  if p_abonnement = 'premium'
     and not exists (select 1 from public.lieux_retrait l where l.producteur_id = p.id and l.type = 'livraison') then
    -- The place needs a postal code: the farm's, else another place's, else the owner's.
    select coalesce(
      (select l.code_postal from public.lieux_retrait l
        where l.producteur_id = p.id order by (l.type = 'ferme') desc, l.actif desc, l.created_at limit 1),
      (select pf.code_postal from public.profiles pf where pf.id = p.proprietaire_id)
    ) into v_code_postal;
    if v_code_postal is null then
      perform prive.refuser('invalide', 'Ce producteur n’a ni lieu ni code postal : la livraison ne peut pas être créée.', 'CODE_POSTAL_MANQUANT');
    end if;
  end if;
  update public.producteurs pr set abonnement = p_abonnement::public.abonnement where pr.id = p.id;
end
$$;

-- The customers who blocked this producer (they receive none of its messages).
create function public.blocages_producteur(p_producteur uuid)
returns table (client_id uuid, client text)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform prive.exiger_administrateur();
  return query
    select b.client_id, coalesce(prive.nom_affiche(b.client_id), 'Client') as client
    from public.blocages b
    where b.producteur_id = p_producteur
    order by 2, b.client_id;
end
$$;

create function public.debloquer_producteur(p_client uuid, p_producteur uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform prive.exiger_administrateur();
  delete from public.blocages b where b.client_id = p_client and b.producteur_id = p_producteur;
  if not found then
    perform prive.refuser('introuvable', 'Ce client ne bloque pas ce producteur.', 'BLOCAGE_INCONNU');
  end if;
end
$$;

-- Customers ----------------------------------------------------------------------------------------

-- The customers with at least one standing block for orders not collected, by the rule that
-- `passer_commande` and `blocages_perdues` apply (prive.blocage_perdues): a block that ended by
-- itself or was lifted no longer flags the customer. The lost orders are read from
-- commandes_perdues_idx.

create function public.clients_bloques() returns uuid[]
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform prive.exiger_administrateur();
  return coalesce(array(
    select x.client_id
    from (
      select distinct c.client_id, c.producteur_id from public.commandes c
      where c.statut = 'perdue' and c.client_id is not null
    ) x
    where prive.client_bloque(x.client_id, x.producteur_id)
    group by x.client_id
    order by x.client_id
  ), '{}'::uuid[]);
end
$$;

-- Charities ----------------------------------------------------------------------------------------

-- Validates or refuses a charity; a decision can be reversed. The charity is told of a change.
create function public.decider_association(p_association uuid, p_valide boolean) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  a public.associations := prive.ligne_administree(null::public.associations, p_association,
    'Cette association est introuvable.', 'ASSOCIATION_INCONNUE');
  v_statut public.statut_association := case when p_valide then 'validee' else 'refusee' end;
begin
  if p_valide is null then
    perform prive.refuser('invalide', 'Indiquez si l’association est validée ou refusée.', 'DECISION_MANQUANTE');
  end if;
  if a.statut = v_statut then
    return;
  end if;
  update public.associations x set statut = v_statut where x.id = a.id;
  if p_valide then
    perform prive.notifier(array[a.proprietaire_id], 'Association validée',
      'Votre association est vérifiée : vous pouvez réserver des dons et écrire aux producteurs.',
      jsonb_build_object('type', 'association', 'association', a.id, 'statut', 'validee'));
  else
    perform prive.notifier(array[a.proprietaire_id], 'Association refusée',
      'Votre association n’a pas été validée. Vérifiez vos informations et votre justificatif.',
      jsonb_build_object('type', 'association', 'association', a.id, 'statut', 'refusee'));
  end if;
end
$$;

-- The administrator's edit of a charity: values trimmed, the same rules as the charity's own form.
create function public.admin_modifier_association(
  p_association uuid, p_nom text, p_adresse text, p_ville text, p_code_postal text, p_telephone text,
  p_habilitation text, p_rayon_km integer, p_quantite_min_kg numeric
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_nom text := btrim(coalesce(p_nom, ''));
  v_adresse text := btrim(coalesce(p_adresse, ''));
  v_ville text := btrim(coalesce(p_ville, ''));
  v_code_postal text := btrim(coalesce(p_code_postal, ''));
  v_telephone text := regexp_replace(coalesce(p_telephone, ''), '[^0-9]', '', 'g');
  v_habilitation text := btrim(coalesce(p_habilitation, ''));
  v_quantite numeric := coalesce(p_quantite_min_kg, 0);
begin
  perform prive.ligne_administree(null::public.associations, p_association,
    'Cette association est introuvable.', 'ASSOCIATION_INCONNUE');
  if v_nom = '' then
    perform prive.refuser('invalide', 'Renseignez le nom de l’association.', 'NOM_MANQUANT');
  end if;
  if v_adresse = '' then
    perform prive.refuser('invalide', 'Renseignez l’adresse de l’antenne.', 'ADRESSE_MANQUANTE');
  end if;
  if char_length(v_nom) > 120 or char_length(v_adresse) > 300 or char_length(v_ville) > 100
     or char_length(v_habilitation) > 300 then
    perform prive.refuser('invalide', 'Un des champs est trop long.', 'TEXTE_TROP_LONG');
  end if;
  if v_code_postal !~ '^[0-9]{5}$' then
    perform prive.refuser('invalide', 'Saisissez un code postal de 5 chiffres.', 'CODE_POSTAL_INVALIDE');
  end if;
  perform prive.verifier_collecte(v_telephone, p_rayon_km, v_quantite);
  update public.associations a
  set nom = v_nom, adresse = v_adresse, ville = v_ville, code_postal = v_code_postal, telephone = v_telephone,
      habilitation = v_habilitation, rayon_km = p_rayon_km, quantite_min_kg = round(v_quantite, 2)
  where a.id = p_association;
end
$$;

-- Categories ---------------------------------------------------------------------------------------

-- Creates or updates a category. Names are stored trimmed; a name that repeats another, whatever
-- its letter case, is refused. The category takes the asked position (clamped to the list) and the
-- others close up around it, so positions stay 1..n in the order the list shows.
create function public.enregistrer_categorie(
  p_categorie uuid, p_nom text, p_position integer, p_active boolean, p_icone text
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_nom text := btrim(coalesce(p_nom, ''));
  v_icone text := coalesce(nullif(btrim(coalesce(p_icone, '')), ''), 'pricetag');
  v_id uuid := p_categorie;
  v_nombre integer;
  v_position integer;
begin
  perform prive.exiger_administrateur();
  if v_nom = '' then
    perform prive.refuser('invalide', 'Donnez un nom à la catégorie.', 'NOM_MANQUANT');
  end if;
  if char_length(v_nom) > 60 then
    perform prive.refuser('invalide', 'Le nom d’une catégorie tient en 60 caractères.', 'TEXTE_TROP_LONG');
  end if;
  if char_length(v_icone) > 40 then
    perform prive.refuser('invalide', 'Cette icône est inconnue.', 'ICONE_INVALIDE');
  end if;
  -- One writer at a time renumbers the list.
  lock table public.categories in share row exclusive mode;
  begin
    if v_id is null then
      insert into public.categories (nom, icone, position, active)
      values (v_nom, v_icone, 0, coalesce(p_active, true))
      returning id into v_id;
    else
      perform prive.ligne_administree(null::public.categories, v_id,
        'Cette catégorie est introuvable.', 'CATEGORIE_INCONNUE');
      update public.categories c
      set nom = v_nom, icone = v_icone, active = coalesce(p_active, c.active)
      where c.id = v_id;
    end if;
  exception when unique_violation then
    perform prive.refuser('conflit', 'Ce nom n’est pas unique : cette catégorie existe déjà.', 'CATEGORIE_EN_DOUBLE');
  end;
  select count(*) into v_nombre from public.categories;
  v_position := greatest(1, least(coalesce(p_position, v_nombre), v_nombre));
  with autres as (
    select c.id, row_number() over (order by c.position, c.nom, c.id) as rang
    from public.categories c where c.id <> v_id
  ), rangs as (
    select a.id, case when a.rang < v_position then a.rang else a.rang + 1 end as position from autres a
    union all
    select v_id, v_position
  )
  update public.categories c set position = r.position
  from rangs r where r.id = c.id and c.position is distinct from r.position;
end
$$;

-- Reports ------------------------------------------------------------------------------------------

-- The reports still to handle, newest first, with what was reported as it stands now.
create function public.lire_signalements()
returns table (
  id uuid, type_cible text, producteur text, auteur text, introuvable boolean, note integer, texte text,
  photo text, motif text, signale_par text, created_at timestamptz
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform prive.exiger_administrateur();
  return query
    select s.id, s.type_cible,
           coalesce(pa.nom, pm.nom, ps.nom) as producteur,
           prive.nom_affiche(coalesce(a.client_id, m.auteur_id)) as auteur,
           (a.id is null and m.id is null) as introuvable,
           a.note,
           coalesce(a.commentaire, m.texte) as texte,
           m.photo_url as photo,
           s.motif,
           prive.nom_affiche(s.signale_par) as signale_par,
           s.created_at
    from public.signalements s
    left join public.avis a on s.type_cible = 'avis' and a.id = s.cible_id
    left join public.producteurs pa on pa.id = a.producteur_id
    left join public.messages m on s.type_cible = 'message' and m.id = s.cible_id
    left join public.conversations v on v.id = m.conversation_id
    left join public.producteurs pm on pm.id = v.producteur_id
    left join public.producteurs ps on ps.id = s.producteur_id
    where s.traite_le is null
    order by s.created_at desc, s.id;
end
$$;

-- An open report, locked, for an administrator; refused when unknown or already handled.
create function prive.signalement_ouvert(p_signalement uuid) returns public.signalements
language plpgsql security definer
set search_path = ''
as $$
declare
  s public.signalements := prive.ligne_administree(null::public.signalements, p_signalement,
    'Ce signalement est introuvable.', 'SIGNALEMENT_INCONNU');
begin
  if s.traite_le is not null then
    perform prive.refuser('invalide', 'Ce signalement a déjà été traité.', 'DEJA_TRAITE');
  end if;
  return s;
end
$$;

-- Closes the report without touching the content.
create function public.classer_signalement(p_signalement uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  s public.signalements;
begin
  s := prive.signalement_ouvert(p_signalement);
  update public.signalements x set traite_le = now(), vu_le = coalesce(x.vu_le, now()), decision = 'classe'
  where x.id = s.id;
end
$$;

-- Hides the reported review or message wherever it shows, and closes every open report of it.
-- A hidden review leaves the producer's sheet and its mark (prive.resumer_avis); a hidden message
-- leaves the thread, its preview and its photo (messages_select, prive.resumer_messages).
create function public.masquer_contenu(p_signalement uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  s public.signalements;
begin
  s := prive.signalement_ouvert(p_signalement);
  if s.type_cible = 'avis' then
    update public.avis a set masque = true where a.id = s.cible_id and not a.masque;
  else
    update public.messages m set masque = true where m.id = s.cible_id and not m.masque;
  end if;
  update public.signalements x set traite_le = now(), vu_le = coalesce(x.vu_le, now()), decision = 'masque'
  where x.type_cible = s.type_cible and x.cible_id = s.cible_id and x.traite_le is null;
end
$$;

-- The administrators have seen the reports: the counter of the tab falls to 0.
create function public.marquer_signalements_vus() returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform prive.exiger_administrateur();
  update public.signalements s set vu_le = now() where s.vu_le is null and s.traite_le is null;
end
$$;

-- Figures ------------------------------------------------------------------------------------------

-- Collected orders and their sales, kept per producer as orders enter or leave `retiree` (or a
-- collected order's total or producer changes), so that the whole count does not read every
-- collected order. The week's share reads its range of this index, exact to the second.
create table prive.ventes_retirees (
  producteur_id uuid primary key references public.producteurs (id) on delete cascade,
  commandes bigint not null default 0,
  ventes numeric not null default 0
);
revoke all on prive.ventes_retirees from public, anon, authenticated;

create function prive.ajouter_ventes(p_producteur uuid, p_commandes integer, p_ventes numeric) returns void
language sql security definer
set search_path = ''
as $$
  insert into prive.ventes_retirees as v (producteur_id, commandes, ventes)
  values (p_producteur, p_commandes, p_ventes)
  on conflict (producteur_id) do update
  set commandes = v.commandes + excluded.commandes, ventes = v.ventes + excluded.ventes
$$;

create function prive.compter_ventes_retirees() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and old.statut = 'retiree' and new.statut = 'retiree'
     and old.producteur_id = new.producteur_id and old.total = new.total then
    return null;
  end if;
  if tg_op <> 'INSERT' and old.statut = 'retiree' then
    perform prive.ajouter_ventes(old.producteur_id, -1, -old.total);
  end if;
  if tg_op <> 'DELETE' and new.statut = 'retiree' then
    perform prive.ajouter_ventes(new.producteur_id, 1, new.total);
  end if;
  return null;
end
$$;

-- Only orders collected, or collected before, count: a new order is not, nor is one whose status
-- never was.
create trigger commandes_ventes_retirees
after insert on public.commandes
for each row when (new.statut = 'retiree') execute function prive.compter_ventes_retirees();
create trigger commandes_ventes_retirees_maj
after update of statut, total, producteur_id on public.commandes
for each row when (old.statut = 'retiree' or new.statut = 'retiree') execute function prive.compter_ventes_retirees();
create trigger commandes_ventes_retirees_suppr
after delete on public.commandes
for each row when (old.statut = 'retiree') execute function prive.compter_ventes_retirees();

insert into prive.ventes_retirees (producteur_id, commandes, ventes)
select c.producteur_id, count(*), sum(c.total) from public.commandes c where c.statut = 'retiree' group by 1;

create index commandes_retirees_idx on public.commandes ((coalesce(retire_le, created_at))) include (total)
  where statut = 'retiree';
-- The planner reads no statistics from a partial index's expression: these give it the spread of
-- collection times, so that the week is estimated as the small range it is.
create statistics commandes_moment_retrait_stats on (coalesce(retire_le, created_at)) from public.commandes;
create index producteurs_created_at_idx on public.producteurs (created_at);
create index profiles_role_created_at_idx on public.profiles (role, created_at);

create function public.chiffres_administrateur() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  semaine timestamptz := now() - interval '7 days';
  clients record;
  producteurs record;
  commandes record;
  recentes record;
begin
  perform prive.exiger_administrateur();
  -- Each figure and its week apart: whole counts read their index (orders: their running totals)
  -- once, the week only its range.
  select (select count(*) from public.profiles p where p.role = 'client')::integer as total,
         (select count(*) from public.profiles p where p.role = 'client' and p.created_at >= semaine)::integer as nouveaux
    into clients;
  select (select count(*) from public.producteurs p)::integer as total,
         (select count(*) from public.producteurs p where p.created_at >= semaine)::integer as nouveaux
    into producteurs;
  -- No collected order is 0, as the sum of none would be, rather than totals that went back to 0.00.
  select coalesce(sum(v.commandes), 0)::integer as total,
         case when coalesce(sum(v.commandes), 0) = 0 then 0 else sum(v.ventes) end as ventes
    into commandes from prive.ventes_retirees v;
  -- Planned with the week's start as a value (as a variable its share would be guessed at a third
  -- of the table, and the whole table read instead of the index's range).
  execute 'select count(*)::integer as total, coalesce(sum(c.total), 0) as ventes from public.commandes c
           where c.statut = ''retiree'' and coalesce(c.retire_le, c.created_at) >= $1'
    into recentes using semaine;
  return jsonb_build_object(
    'clients', jsonb_build_object('total', clients.total, 'nouveaux', clients.nouveaux),
    'producteurs', jsonb_build_object('total', producteurs.total, 'nouveaux', producteurs.nouveaux),
    'commandes', jsonb_build_object('total', commandes.total, 'nouveaux', recentes.total),
    'ventes', jsonb_build_object('total', commandes.ventes, 'semaine', recentes.ventes)
  );
end
$$;

-- Rights ---------------------------------------------------------------------------------------------

revoke all on function prive.exiger_administrateur(), prive.nom_affiche(uuid),
  prive.ajouter_ventes(uuid, integer, numeric), prive.compter_ventes_retirees(),
  prive.ligne_administree(anyelement, uuid, text, text),
  prive.signalement_ouvert(uuid) from public, anon, authenticated;

revoke execute on function public.controler_siret(uuid, boolean), public.suspendre_producteur(uuid, boolean),
  public.definir_abonnement(uuid, text), public.blocages_producteur(uuid), public.debloquer_producteur(uuid, uuid),
  public.clients_bloques(), public.decider_association(uuid, boolean),
  public.admin_modifier_association(uuid, text, text, text, text, text, text, integer, numeric),
  public.enregistrer_categorie(uuid, text, integer, boolean, text), public.lire_signalements(),
  public.classer_signalement(uuid), public.masquer_contenu(uuid), public.marquer_signalements_vus(),
  public.chiffres_administrateur()
from public, anon, authenticated;
grant execute on function public.controler_siret(uuid, boolean), public.suspendre_producteur(uuid, boolean),
  public.definir_abonnement(uuid, text), public.blocages_producteur(uuid), public.debloquer_producteur(uuid, uuid),
  public.clients_bloques(), public.decider_association(uuid, boolean),
  public.admin_modifier_association(uuid, text, text, text, text, text, text, integer, numeric),
  public.enregistrer_categorie(uuid, text, integer, boolean, text), public.lire_signalements(),
  public.classer_signalement(uuid), public.masquer_contenu(uuid), public.marquer_signalements_vus(),
  public.chiffres_administrateur()
to authenticated, service_role;
