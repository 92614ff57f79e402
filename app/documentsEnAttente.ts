// The shell's way to the documents kept on the phone at sign-up. The owner's user id goes with each
// call so that a document is only ever sent for the account that chose it.
// TODO(document field): re-export the pending-document senders once their module is in the tree.

export async function deposerJustificatifEnAttente(_producteur: string, _utilisateur: string): Promise<boolean> {
  return false;
}

export async function deposerHabilitationEnAttente(_association: string, _utilisateur: string): Promise<boolean> {
  return false;
}
