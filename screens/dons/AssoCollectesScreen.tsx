import { EcranAVenir } from '../../app/EcranAVenir';
import type { EntreesOnglet } from '../../app/profil';

export function AssoCollectesScreen(_props: EntreesOnglet) {
  return <EcranAVenir titre="Collectes" />;
}
