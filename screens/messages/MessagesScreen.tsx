import { EcranAVenir } from '../../ui/EcranAVenir';
import type { EntreesOnglet } from '../../backend/profil';

export function MessagesScreen(_props: EntreesOnglet) {
  return <EcranAVenir titre="Messages" />;
}
