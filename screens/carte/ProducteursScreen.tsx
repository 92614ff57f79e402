import { EcranAVenir } from '../../ui/EcranAVenir';
import type { EntreesOnglet } from '../../backend/profil';

export function ProducteursScreen(_props: EntreesOnglet) {
  return <EcranAVenir titre="Producteurs" />;
}
