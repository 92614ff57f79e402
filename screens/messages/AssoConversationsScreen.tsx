import { EcranAVenir } from '../../ui/EcranAVenir';
import type { EntreesOnglet } from '../../backend/profil';

export function AssoConversationsScreen(_props: EntreesOnglet) {
  return <EcranAVenir titre="Conversations" />;
}
