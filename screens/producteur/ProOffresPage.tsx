import { EcranAVenir } from '../../app/EcranAVenir';
import type { EntreesOnglet } from '../../app/profil';

export function ProOffresPage(_props: EntreesOnglet) {
  return <EcranAVenir titre="Offres" />;
}
