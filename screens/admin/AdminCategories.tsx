import { EcranAVenir } from '../../app/EcranAVenir';
import type { EntreesOnglet } from '../../app/profil';

export function AdminCategories(_props: EntreesOnglet) {
  return <EcranAVenir titre="Catégories" />;
}
