import { EcranAVenir } from '../../app/EcranAVenir';
import type { EntreesOnglet } from '../../app/profil';

export function AdminProducteurs(_props: EntreesOnglet) {
  return <EcranAVenir titre="Producteurs" />;
}
