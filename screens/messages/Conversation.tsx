import { EcranAVenir } from '../../ui/EcranAVenir';

export type EntreesConversation = {
  conversationId: string;
  /** With `cote`, tells which messages are the signed-in user's own. */
  clientId: string;
  /** "client" when the signed-in user is the customer-side party, "pro" when it is the producer. */
  cote: 'client' | 'pro';
  /** Called after each read mark, so that the embedding screen can refresh the unread counters. */
  onLu?: () => void;
};

/** One conversation's thread, embedded by the screen that draws its title bar. */
export function Conversation(_props: EntreesConversation) {
  return <EcranAVenir titre="Conversation" />;
}
