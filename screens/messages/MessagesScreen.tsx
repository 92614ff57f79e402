import { EcranAVenir } from '../../app/EcranAVenir';
import type { EntreesOnglet } from '../../app/profil';

export function MessagesScreen(_props: EntreesOnglet) {
  return <EcranAVenir titre="Messages" />;
}
