// Row shapes of the functions of 20261224300100_messagerie.sql.

/** A donation lot on offer, in a row of `conversations_association` (its `lots` column). */
export interface LotPropose {
  quantite: number;
  unite: string;
  nom: string;
}

/** A row of `conversations_association`, with its lots typed. */
export interface LigneConversationAssociation {
  producteur_id: string;
  producteur: string;
  non_lu: boolean;
  lots: LotPropose[];
  /** Empty while the conversation holds no message. */
  dernier_apercu: string | null;
}
