import { EcranAVenir } from '../../ui/EcranAVenir';
import type { EntreesOnglet } from '../../backend/profil';

export function AdminChiffres(_props: EntreesOnglet) {
  return <EcranAVenir titre="Chiffres" />;
}
