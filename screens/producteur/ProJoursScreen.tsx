import { EcranAVenir } from '../../ui/EcranAVenir';
import type { EntreesOnglet } from '../../backend/profil';

export function ProJoursScreen(_props: EntreesOnglet) {
  return <EcranAVenir titre="Jours" />;
}
