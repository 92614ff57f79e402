import { EcranAVenir } from '../../app/EcranAVenir';
import type { EntreesOnglet } from '../../app/profil';

export function AdminAssociations(_props: EntreesOnglet) {
  return <EcranAVenir titre="Associations" />;
}
