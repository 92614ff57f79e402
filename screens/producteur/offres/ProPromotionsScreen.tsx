import { EcranAVenir } from '../../../ui/EcranAVenir';
import type { EntreesOffre } from './EntreesOffre';

export function ProPromotionsScreen(_props: EntreesOffre) {
  return <EcranAVenir titre="Promotions" />;
}
