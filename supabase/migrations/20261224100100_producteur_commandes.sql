-- The producer's side of an order: every status change the producer makes, the pickup scan,
-- loyalty stamps earned at collection, orders not collected, the customer's notifications and the
-- bookkeeping that makes a decided refund happen exactly once.

-- Loyalty stamps ---------------------------------------------------------------------------------

-- One stamp per order collected while its producer's card was active. A card switched off keeps
-- the stamps already earned; undoing the collection takes the order's stamp back.
create table prive.tampons_fidelite (
  commande_id uuid primary key references public.commandes (id) on delete cascade,
  client_id uuid not null references public.profiles (id) on delete cascade,
  producteur_id uuid not null references public.producteurs (id) on delete cascade,
  gagne_le timestamptz not null default now()
);
create index tampons_fidelite_client_producteur_idx on prive.tampons_fidelite (client_id, producteur_id);
revoke all on prive.tampons_fidelite from public, anon, authenticated;
grant select on prive.tampons_fidelite to service_role;

-- Orders collected before stamps were recorded: the history of the card is not known, so those of
-- producers whose card is active now keep counting, as they did.
insert into prive.tampons_fidelite (commande_id, client_id, producteur_id, gagne_le)
select c.id, c.client_id, c.producteur_id, coalesce(c.retire_le, c.created_at)
from public.commandes c join public.cartes_fidelite f on f.producteur_id = c.producteur_id and f.actif
where c.statut = 'retiree' and c.client_id is not null;

-- Stamps of a customer at a producer: those earned, less those spent on gifts by orders that were
-- not cancelled.
create or replace function prive.tampons(p_client uuid, p_producteur uuid) returns integer
language sql stable
set search_path = ''
as $$
  select greatest(
    (select count(*) from prive.tampons_fidelite t where t.client_id = p_client and t.producteur_id = p_producteur)
    - (select coalesce(sum(c.tampons_utilises), 0) from public.commandes c
       where c.client_id = p_client and c.producteur_id = p_producteur and c.statut <> 'annulee'),
    0
  )::integer
$$;

-- Notifications to customers ---------------------------------------------------------------------

-- Queued in the transaction of the change they announce (prive.notifier), sent by the timed endpoint.
create function prive.notifier_client(p_commande uuid, p_titre text, p_corps text) returns void
language sql
set search_path = ''
as $$
  select prive.notifier(array[c.client_id], p_titre, p_corps, jsonb_build_object('commande', c.id, 'statut', c.statut))
  from public.commandes c where c.id = p_commande and c.client_id is not null
$$;

-- Refunds --------------------------------------------------------------------------------------------

-- A decided refund (`paiement_statut` a_rembourser) is carried out by the payment endpoint. Each
-- attempt first claims the order here, so that two callers at once (the customer's list, the
-- producer's list, the timed call) never both ask the provider; the provider's idempotency key,
-- one per order, covers a caller that stopped after asking.
create table prive.remboursements (
  commande_id uuid primary key references public.commandes (id) on delete cascade,
  tentatives integer not null default 0,
  en_cours_jusqu_a timestamptz not null,
  dernier_echec text,
  fait_le timestamptz
);
revoke all on prive.remboursements from public, anon, authenticated;
grant select, insert, update on prive.remboursements to service_role;

-- What the local test provider was asked to refund, by idempotency key, with the number of asks.
create table prive.remboursements_essai (
  cle text primary key,
  reference text not null,
  compte text,
  appels integer not null default 1,
  premier_le timestamptz not null default now()
);
revoke all on prive.remboursements_essai from public, anon, authenticated;
grant select, insert, update on prive.remboursements_essai to service_role;

-- True when the caller may ask the provider now: the refund is still to do and nobody else holds it.
create function prive.prendre_remboursement(p_commande uuid) returns boolean
language plpgsql
set search_path = ''
as $$
begin
  perform 1 from public.commandes c where c.id = p_commande and c.paiement_statut = 'a_rembourser' for update;
  if not found then
    return false;
  end if;
  insert into prive.remboursements as r (commande_id, tentatives, en_cours_jusqu_a)
  values (p_commande, 1, now() + interval '5 minutes')
  on conflict (commande_id) do update set tentatives = r.tentatives + 1, en_cours_jusqu_a = excluded.en_cours_jusqu_a
  where r.en_cours_jusqu_a <= now() and r.fait_le is null;
  return found;
end
$$;

-- The provider answered: done (the order moves to `rembourse`, true for the call that made the
-- change), or failed (released at once, tried again by the next caller).
create function prive.finir_remboursement(p_commande uuid, p_echec text default null) returns boolean
language plpgsql
set search_path = ''
as $$
begin
  -- The order's row first, as prendre_remboursement takes them: two callers never wait on each other
  -- in opposite orders.
  perform 1 from public.commandes c where c.id = p_commande for update;
  if p_echec is not null then
    update prive.remboursements set en_cours_jusqu_a = now(), dernier_echec = left(p_echec, 500)
    where commande_id = p_commande;
    return false;
  end if;
  update prive.remboursements set fait_le = now(), en_cours_jusqu_a = now() where commande_id = p_commande;
  return prive.marquer_rembourse(p_commande);
end
$$;

-- The caller and their order ---------------------------------------------------------------------

-- The caller's own producer, refused for visitors and other accounts.
create function prive.producteur_appelant(
  p_interdit text default 'Seuls les producteurs gèrent les commandes de leur ferme.',
  p_code text default 'ROLE_NON_PRODUCTEUR',
  p_non_connecte text default 'Connectez-vous pour gérer vos commandes.'
) returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  v_producteur uuid;
begin
  if (select auth.uid()) is null then
    perform prive.refuser('non_connecte', p_non_connecte, 'NON_CONNECTE');
  end if;
  v_producteur := prive.mon_producteur();
  if v_producteur is null then
    perform prive.refuser('interdit', p_interdit, p_code);
  end if;
  return v_producteur;
end
$$;

-- One of the caller's orders, locked until the end of the call. Another producer's order is
-- answered exactly like one that does not exist.
create function prive.ma_commande(p_commande uuid) returns public.commandes
language plpgsql
set search_path = ''
as $$
declare
  v_producteur uuid := prive.producteur_appelant();
  c public.commandes;
begin
  select * into c from public.commandes where id = p_commande and producteur_id = v_producteur for update;
  if not found then
    perform prive.refuser('introuvable', 'Cette commande est introuvable.', 'COMMANDE_INCONNUE');
  end if;
  return c;
end
$$;

create function prive.libelle_statut(p_statut public.statut_commande) returns text
language sql immutable
set search_path = ''
as $$
  select case p_statut
    when 'a_payer' then 'en attente de son paiement en ligne'
    when 'en_attente' then 'à valider'
    when 'validee' then 'à préparer'
    when 'preparee' then 'prête'
    when 'expediee' then 'expédiée'
    when 'retiree' then 'déjà retirée ou livrée'
    when 'annulee' then 'annulée'
    when 'perdue' then 'non retirée'
    when 'non_livree' then 'non livrée'
  end
$$;

-- Refuses the change unless the order is in one of the statuses it starts from. `p_action` completes
-- "Impossible de … cette commande".
create function prive.exiger_statut(c public.commandes, p_depuis public.statut_commande[], p_action text) returns void
language plpgsql
set search_path = ''
as $$
begin
  if c.statut = any (p_depuis) then
    return;
  end if;
  perform prive.refuser(
    'invalide',
    'Impossible ' || case when p_action ~* '^[aeéiou]' then 'd’' else 'de ' end || p_action || ' cette commande : elle est '
      || prive.libelle_statut(c.statut) || '. Actualisez la liste.',
    'STATUT_INCOMPATIBLE'
  );
end
$$;

create function prive.est_livraison(c public.commandes) returns boolean
language sql immutable
set search_path = ''
as $$ select coalesce(btrim(c.adresse_livraison), '') <> '' $$;

-- What the functions answer after a change.
create function prive.etat_commande(p_commande uuid) returns jsonb
language sql
set search_path = ''
as $$
  select jsonb_build_object('id', c.id, 'numero', c.numero, 'statut', c.statut, 'paiement_statut', c.paiement_statut)
  from public.commandes c where c.id = p_commande
$$;

create function prive.changer_statut(p_commande uuid, p_statut public.statut_commande) returns jsonb
language sql
set search_path = ''
as $$
  update public.commandes set statut = p_statut where id = p_commande;
  select prive.etat_commande(p_commande)
$$;

-- Collected now, with a stamp when the producer's card is active. Undone by `defaire_retrait`.
create function prive.noter_retrait(c public.commandes) returns void
language sql
set search_path = ''
as $$
  update public.commandes set statut = 'retiree', retire_le = now() where id = c.id;
  insert into prive.tampons_fidelite (commande_id, client_id, producteur_id)
  select c.id, c.client_id, c.producteur_id
  from public.cartes_fidelite f
  where f.producteur_id = c.producteur_id and f.actif and c.client_id is not null
  on conflict (commande_id) do nothing;
$$;

create function prive.nom_ferme(c public.commandes) returns text
language sql stable
set search_path = ''
as $$ select p.nom from public.producteurs p where p.id = c.producteur_id $$;

-- Status changes ---------------------------------------------------------------------------------------

create function public.valider_commande(p_commande uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  c public.commandes := prive.ma_commande(p_commande);
begin
  perform prive.exiger_statut(c, '{en_attente}', 'valider');
  return prive.changer_statut(c.id, 'validee');
end
$$;

create function public.preparer_commande(p_commande uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  c public.commandes := prive.ma_commande(p_commande);
begin
  perform prive.exiger_statut(c, '{validee}', 'marquer prête');
  -- The customer shows this code from now on.
  insert into public.codes_retrait (commande_id) values (c.id) on conflict (commande_id) do nothing;
  perform prive.changer_statut(c.id, 'preparee');
  perform prive.notifier_client(
    c.id, 'Commande prête',
    'Votre commande ' || c.numero || ' chez ' || prive.nom_ferme(c) || ' est prête.'
      || case when prive.est_livraison(c) then '' else ' Présentez son QR code au retrait.' end
  );
  return prive.etat_commande(c.id);
end
$$;

create function public.remettre_a_preparer(p_commande uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  c public.commandes := prive.ma_commande(p_commande);
begin
  perform prive.exiger_statut(c, '{preparee}', 'remettre à préparer');
  return prive.changer_statut(c.id, 'validee');
end
$$;

create function public.expedier_commande(p_commande uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  c public.commandes := prive.ma_commande(p_commande);
begin
  perform prive.exiger_statut(c, '{preparee}', 'marquer expédiée');
  if not prive.est_livraison(c) then
    perform prive.refuser('invalide', 'Cette commande est à retirer sur place : elle ne s’expédie pas.', 'PAS_UNE_LIVRAISON');
  end if;
  return prive.changer_statut(c.id, 'expediee');
end
$$;

-- Back to ready: the parcel can be shipped again or the order cancelled.
create function public.annuler_expedition(p_commande uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  c public.commandes := prive.ma_commande(p_commande);
begin
  perform prive.exiger_statut(c, '{expediee}', 'annuler l’expédition de');
  return prive.changer_statut(c.id, 'preparee');
end
$$;

-- A failed delivery is the producer's to settle: it never counts towards the customer's blocks.
create function public.marquer_non_livree(p_commande uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  c public.commandes := prive.ma_commande(p_commande);
begin
  perform prive.exiger_statut(c, '{expediee}', 'marquer non livrée');
  perform prive.changer_statut(c.id, 'non_livree');
  perform prive.notifier_client(
    c.id, 'Commande non livrée',
    'Votre commande ' || c.numero || ' chez ' || prive.nom_ferme(c)
      || ' n’a pas pu être livrée. Écrivez au producteur depuis sa fiche.'
  );
  return prive.etat_commande(c.id);
end
$$;

-- Collected (or delivered) by its number, among the caller's orders only. A number in another
-- state answers a `resultat` instead of an error: the list was out of date.
create function public.retirer_par_numero(p_numero text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_producteur uuid := prive.producteur_appelant();
  v_numero text := upper(btrim(coalesce(p_numero, '')));
  c public.commandes;
begin
  if v_numero !~ '^[A-Z0-9]{3,12}$' then
    return jsonb_build_object('resultat', 'inconnu');
  end if;
  select * into c from public.commandes where numero = v_numero and producteur_id = v_producteur for update;
  if not found then
    return jsonb_build_object('resultat', 'inconnu');
  end if;
  if c.statut not in ('preparee', 'expediee', 'non_livree') then
    return jsonb_build_object(
      'resultat', case c.statut when 'retiree' then 'deja_retiree' when 'annulee' then 'annulee' else 'pas_prete' end,
      'id', c.id, 'numero', c.numero, 'statut', c.statut
    );
  end if;
  perform prive.noter_retrait(c);
  return jsonb_build_object('resultat', 'ok', 'id', c.id, 'numero', c.numero, 'statut', 'retiree');
end
$$;

-- The pickup scan. The phone sends the 36 characters after "verdalune:", in the case they were
-- read; the whole payload is accepted too. Any text that is not a known token is `inconnu`, and
-- another producer's token tells nothing about its order.
create function public.valider_retrait(p_token text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_producteur uuid := prive.producteur_appelant();
  v_texte text := lower(btrim(left(coalesce(p_token, ''), 100), E' \t\r\n'));
  v_commande uuid;
  c public.commandes;
  v_client text;
  v_resultat text;
begin
  if v_texte like 'verdalune:%' then
    v_texte := btrim(substr(v_texte, 11), E' \t\r\n');
  end if;
  if not prive.est_uuid(v_texte) then
    return jsonb_build_object('resultat', 'inconnu');
  end if;
  select r.commande_id into v_commande from public.codes_retrait r where r.qr_token = v_texte::uuid;
  if not found then
    return jsonb_build_object('resultat', 'inconnu');
  end if;
  select * into c from public.commandes where id = v_commande and producteur_id = v_producteur for update;
  if not found then
    return jsonb_build_object('resultat', 'autre_producteur');
  end if;

  v_resultat := case
    when c.statut in ('preparee', 'expediee', 'non_livree') then 'ok'
    when c.statut = 'retiree' then 'deja_retiree'
    when c.statut = 'annulee' then 'annulee'
    else 'pas_prete'
  end;
  if v_resultat = 'ok' then
    perform prive.noter_retrait(c);
    select * into c from public.commandes where id = c.id;
  end if;
  select coalesce(nullif(btrim(coalesce(p.prenom, '') || ' ' || coalesce(p.nom, '')), ''), 'Client')
  into v_client from public.profiles p where p.id = c.client_id;
  return jsonb_build_object(
    'resultat', v_resultat,
    'id', c.id,
    'numero', c.numero,
    'client', coalesce(v_client, 'Client supprimé'),
    'livraison', prive.est_livraison(c),
    'paye_en_ligne', c.mode_paiement = 'en_ligne' and c.paiement_statut = 'paye',
    'total', c.total,
    'retire_le', c.retire_le,
    'statut', c.statut
  );
end
$$;

-- Back to ready, whether it was collected or delivered; the collection's stamp is taken back.
create function public.annuler_retrait(p_commande uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  c public.commandes := prive.ma_commande(p_commande);
begin
  perform prive.exiger_statut(c, '{retiree}', 'annuler le retrait de');
  update public.commandes set statut = 'preparee', retire_le = null where id = c.id;
  delete from prive.tampons_fidelite where commande_id = c.id;
  return prive.etat_commande(c.id);
end
$$;

create function public.annuler_commande_producteur(p_commande uuid, p_motif text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  c public.commandes := prive.ma_commande(p_commande);
  v_motif text := btrim(coalesce(p_motif, ''), E' \t\r\n');
begin
  perform prive.exiger_statut(c, '{en_attente,validee,preparee}', 'annuler');
  if v_motif = '' then
    perform prive.refuser('invalide', 'Indiquez le motif de l’annulation : il est transmis au client.', 'MOTIF_MANQUANT');
  end if;
  if char_length(v_motif) > 500 then
    perform prive.refuser('invalide', 'Le motif est trop long (500 caractères au plus).', 'MOTIF_TROP_LONG');
  end if;
  update public.commandes set
    statut = 'annulee',
    motif_annulation = v_motif,
    paiement_statut = case when paiement_statut = 'paye' then 'a_rembourser' else paiement_statut end
  where id = c.id;
  perform prive.remettre_stock(c.id);
  perform prive.notifier_client(
    c.id, 'Commande annulée',
    prive.nom_ferme(c) || ' a annulé votre commande ' || c.numero || '. Motif : ' || v_motif
  );
  return prive.etat_commande(c.id);
end
$$;

-- Decides the refund of the whole order; the payment endpoint carries it out. Asking again once
-- decided changes nothing.
create function public.rembourser_commande_producteur(p_commande uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  c public.commandes := prive.ma_commande(p_commande);
begin
  perform prive.exiger_statut(c, '{perdue,expediee,non_livree}', 'rembourser');
  if c.paiement_statut in ('a_rembourser', 'rembourse') then
    return prive.etat_commande(c.id);
  end if;
  if c.paiement_statut is distinct from 'paye' then
    perform prive.refuser('invalide', 'Cette commande n’a pas été payée en ligne : il n’y a rien à rembourser.', 'RIEN_A_REMBOURSER');
  end if;
  update public.commandes set paiement_statut = 'a_rembourser' where id = c.id;
  return prive.etat_commande(c.id);
end
$$;

-- The caller's customers who stand blocked at another producer for orders they did not collect.
create function public.clients_bloques_ailleurs() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_producteur uuid := prive.producteur_appelant();
begin
  return coalesce((
    select jsonb_agg(cp.client_id order by cp.client_id)
    from public.clients_producteur cp
    where cp.producteur_id = v_producteur
      and exists (
        select 1 from public.commandes c
        where c.client_id = cp.client_id and c.statut = 'perdue' and c.producteur_id <> v_producteur
          and prive.client_bloque(cp.client_id, c.producteur_id)
      )
  ), '[]');
end
$$;

-- Orders not collected --------------------------------------------------------------------------------

-- A pickup order still ready 24 hours after its slot ended (in the time of France) was not
-- collected: it becomes `perdue`, counts towards the customer's block at this producer, and its
-- refund, when it was paid online, is the producer's decision. The day's grace lets a producer
-- record a collection the same evening or the next morning. Orders never made ready stay with the
-- producer (not the customer's fault), and deliveries are settled by the producer (`non_livree`).
create function prive.delai_perdue() returns interval
language sql immutable
set search_path = ''
as $$ select interval '24 hours' $$;

create index commandes_preparees_idx on public.commandes (jour_id) where statut = 'preparee';

-- Run by the timed statement with now(); tests pass their own moment.
create function prive.marquer_perdues(p_maintenant timestamptz) returns integer
language plpgsql
set search_path = ''
as $$
declare
  n integer;
begin
  with perdues as (
    select c.id from public.commandes c
    join public.jours_retrait j on j.id = c.jour_id
    join public.lieux_retrait l on l.id = j.lieu_id
    where c.statut = 'preparee' and coalesce(btrim(c.adresse_livraison), '') = ''
      and ((j.jour + j.heure_fin) at time zone prive.fuseau(l.code_postal)) + prive.delai_perdue() <= p_maintenant
    -- An order being scanned right now is left for the next run.
    for update of c skip locked
  )
  update public.commandes c set statut = 'perdue' from perdues where c.id = perdues.id;
  get diagnostics n = row_count;
  return n;
end
$$;

-- Grants ------------------------------------------------------------------------------------------------

revoke execute on function prive.notifier_client(uuid, text, text), prive.prendre_remboursement(uuid), prive.finir_remboursement(uuid, text),
  prive.producteur_appelant(text, text, text), prive.ma_commande(uuid), prive.libelle_statut(public.statut_commande),
  prive.exiger_statut(public.commandes, public.statut_commande[], text), prive.est_livraison(public.commandes),
  prive.etat_commande(uuid), prive.changer_statut(uuid, public.statut_commande), prive.noter_retrait(public.commandes),
  prive.nom_ferme(public.commandes), prive.delai_perdue(), prive.marquer_perdues(timestamptz) from public;
grant execute on function prive.prendre_remboursement(uuid), prive.finir_remboursement(uuid, text), prive.marquer_perdues(timestamptz)
  to service_role;

revoke execute on function public.valider_commande(uuid), public.preparer_commande(uuid), public.remettre_a_preparer(uuid),
  public.expedier_commande(uuid), public.annuler_expedition(uuid), public.marquer_non_livree(uuid),
  public.retirer_par_numero(text), public.valider_retrait(text), public.annuler_retrait(uuid),
  public.annuler_commande_producteur(uuid, text), public.rembourser_commande_producteur(uuid),
  public.clients_bloques_ailleurs() from public, anon, authenticated;
grant execute on function public.valider_commande(uuid), public.preparer_commande(uuid), public.remettre_a_preparer(uuid),
  public.expedier_commande(uuid), public.annuler_expedition(uuid), public.marquer_non_livree(uuid),
  public.retirer_par_numero(text), public.valider_retrait(text), public.annuler_retrait(uuid),
  public.annuler_commande_producteur(uuid, text), public.rembourser_commande_producteur(uuid),
  public.clients_bloques_ailleurs() to authenticated, service_role;
