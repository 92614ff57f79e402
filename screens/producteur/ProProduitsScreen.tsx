import { EcranAVenir } from '../../ui/EcranAVenir';
import type { EntreesOnglet } from '../../backend/profil';

export function ProProduitsScreen(_props: EntreesOnglet) {
  return <EcranAVenir titre="Produits" />;
}
