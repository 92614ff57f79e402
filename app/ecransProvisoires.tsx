import { EcranAVenir } from './EcranAVenir';
import type { EntreesOnglet } from './profil';

// Tabs whose screens are not in the tree yet; each goes as its screen lands.
export function PanierScreen(_props: EntreesOnglet) {
  return <EcranAVenir titre="Panier" />;
}

export function MesCommandesScreen(_props: EntreesOnglet) {
  return <EcranAVenir titre="Commandes" />;
}

export function CompteScreen(_props: EntreesOnglet) {
  return <EcranAVenir titre="Compte" />;
}
