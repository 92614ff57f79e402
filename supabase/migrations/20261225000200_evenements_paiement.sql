-- The payment provider's events, kept by id so that each is applied once however often it is sent.
create table prive.evenements_paiement (
  id text primary key check (length(id) <= 255),
  type text not null check (length(type) <= 100),
  recu_le timestamptz not null default now()
);
revoke all on prive.evenements_paiement from public, anon, authenticated;
grant select, insert on prive.evenements_paiement to service_role;

-- A refund the provider reports, of a payment this service took: recorded once, true for the call
-- that recorded it. A refund the service did not decide (made from the provider's dashboard) is
-- left to the operator.
create function prive.noter_remboursement_fournisseur(p_reference text) returns boolean
language plpgsql
set search_path = ''
as $$
declare
  v_commande uuid;
begin
  select s.commande_id into v_commande from prive.sessions_paiement s
  where s.reference = p_reference and s.fournisseur = 'stripe' and s.statut = 'payee'
  order by s.cree_le desc limit 1;
  if v_commande is null then
    return false;
  end if;
  return prive.finir_remboursement(v_commande);
end
$$;
revoke execute on function prive.noter_remboursement_fournisseur(text) from public, anon, authenticated;
grant execute on function prive.noter_remboursement_fournisseur(text) to service_role;
