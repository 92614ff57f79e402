import { EcranAVenir } from '../../app/EcranAVenir';
import type { EntreesOnglet } from '../../app/profil';

export function AdminSignalements(_props: EntreesOnglet) {
  return <EcranAVenir titre="Signalements" />;
}
