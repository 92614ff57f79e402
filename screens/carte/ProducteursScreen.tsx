import { EcranAVenir } from '../../app/EcranAVenir';
import type { EntreesOnglet } from '../../app/profil';

export function ProducteursScreen(_props: EntreesOnglet) {
  return <EcranAVenir titre="Producteurs" />;
}
