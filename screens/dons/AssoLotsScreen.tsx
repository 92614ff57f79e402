import { EcranAVenir } from '../../ui/EcranAVenir';
import type { EntreesOnglet } from '../../backend/profil';

export function AssoLotsScreen(_props: EntreesOnglet) {
  return <EcranAVenir titre="Lots" />;
}
