import { EcranAVenir } from '../../ui/EcranAVenir';
import type { EntreesOnglet } from '../../backend/profil';

export function AdminProducteurs(_props: EntreesOnglet) {
  return <EcranAVenir titre="Producteurs" />;
}
