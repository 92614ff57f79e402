import { EcranAVenir } from '../../ui/EcranAVenir';
import type { EntreesOnglet } from '../../backend/profil';

export function ProOffresPage(_props: EntreesOnglet) {
  return <EcranAVenir titre="Offres" />;
}
