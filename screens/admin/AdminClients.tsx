import { EcranAVenir } from '../../app/EcranAVenir';
import type { EntreesOnglet } from '../../app/profil';

export function AdminClients(_props: EntreesOnglet) {
  return <EcranAVenir titre="Clients" />;
}
