import { EcranAVenir } from '../../app/EcranAVenir';
import type { EntreesOnglet } from '../../app/profil';

export function AssoConversationsScreen(_props: EntreesOnglet) {
  return <EcranAVenir titre="Conversations" />;
}
