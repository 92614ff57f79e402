import { EcranAVenir } from '../../ui/EcranAVenir';
import type { EntreesOnglet } from '../../backend/profil';

export function ProCommandesScreen(_props: EntreesOnglet) {
  return <EcranAVenir titre="Commandes" />;
}
