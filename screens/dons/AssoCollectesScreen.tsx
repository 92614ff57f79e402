import { EcranAVenir } from '../../ui/EcranAVenir';
import type { EntreesOnglet } from '../../backend/profil';

export function AssoCollectesScreen(_props: EntreesOnglet) {
  return <EcranAVenir titre="Collectes" />;
}
