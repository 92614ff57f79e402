import { EcranAVenir } from '../../app/EcranAVenir';
import type { EntreesOnglet } from '../../app/profil';

export function ProCommandesScreen(_props: EntreesOnglet) {
  return <EcranAVenir titre="Commandes" />;
}
