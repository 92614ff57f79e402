import { EcranAVenir } from '../../app/EcranAVenir';
import type { EntreesOnglet } from '../../app/profil';

export function ProJoursScreen(_props: EntreesOnglet) {
  return <EcranAVenir titre="Jours" />;
}
