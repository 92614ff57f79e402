import { phraseErreur } from '../../backend/appel';
import { ouvrirConversationDeAssociation } from '../../backend/conversations';
import { alerte } from '../../ui/alerte';

/** The charity's conversation with a producer (found or created), or none after saying why. */
export async function ouvrirConversationAssociation(producteurId: string): Promise<string | null> {
  const r = await ouvrirConversationDeAssociation(producteurId);
  if (r.error) {
    alerte('Conversation impossible', phraseErreur(r.error));
    return null;
  }
  return r.data;
}
