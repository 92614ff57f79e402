import { EcranAVenir } from '../../app/EcranAVenir';
import type { EntreesOnglet } from '../../app/profil';

export function AssoLotsScreen(_props: EntreesOnglet) {
  return <EcranAVenir titre="Lots" />;
}
