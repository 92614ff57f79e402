import { EcranAVenir } from '../../ui/EcranAVenir';
import type { EntreesOnglet } from '../../backend/profil';

export function AdminCategories(_props: EntreesOnglet) {
  return <EcranAVenir titre="Catégories" />;
}
