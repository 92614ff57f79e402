import { EcranAVenir } from '../../app/EcranAVenir';
import type { EntreesOnglet } from '../../app/profil';

export function AdminChiffres(_props: EntreesOnglet) {
  return <EcranAVenir titre="Chiffres" />;
}
