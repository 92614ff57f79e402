import { EcranAVenir } from '../../ui/EcranAVenir';
import type { EntreesOnglet } from '../../backend/profil';

export function AdminAssociations(_props: EntreesOnglet) {
  return <EcranAVenir titre="Associations" />;
}
