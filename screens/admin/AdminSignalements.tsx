import { EcranAVenir } from '../../ui/EcranAVenir';
import type { EntreesOnglet } from '../../backend/profil';

export function AdminSignalements(_props: EntreesOnglet) {
  return <EcranAVenir titre="Signalements" />;
}
