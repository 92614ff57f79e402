import { EcranAVenir } from '../../ui/EcranAVenir';
import type { EntreesOnglet } from '../../backend/profil';

export function ProClientsScreen(_props: EntreesOnglet) {
  return <EcranAVenir titre="Clients" />;
}
