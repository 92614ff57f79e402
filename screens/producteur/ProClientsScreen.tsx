import { EcranAVenir } from '../../app/EcranAVenir';
import type { EntreesOnglet } from '../../app/profil';

export function ProClientsScreen(_props: EntreesOnglet) {
  return <EcranAVenir titre="Clients" />;
}
