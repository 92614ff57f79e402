import { EcranAVenir } from '../../ui/EcranAVenir';
import type { EntreesOffre } from '../producteur/offres/EntreesOffre';

export function ProDonsScreen(_props: EntreesOffre) {
  return <EcranAVenir titre="Dons" />;
}
