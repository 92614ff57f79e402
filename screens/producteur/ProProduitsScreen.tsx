import { EcranAVenir } from '../../app/EcranAVenir';
import type { EntreesOnglet } from '../../app/profil';

export function ProProduitsScreen(_props: EntreesOnglet) {
  return <EcranAVenir titre="Produits" />;
}
