import { EcranAVenir } from '../../../ui/EcranAVenir';
import type { EntreesOffre } from './EntreesOffre';

export function ProFideliteScreen(_props: EntreesOffre) {
  return <EcranAVenir titre="Fidélité" />;
}
