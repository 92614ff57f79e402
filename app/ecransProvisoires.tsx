import { EcranAVenir } from './EcranAVenir';
import type { EntreesOnglet } from './profil';

// The account tab until its screen is in the tree.
export function CompteScreen(_props: EntreesOnglet) {
  return <EcranAVenir titre="Compte" />;
}
