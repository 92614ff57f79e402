import { promoDe } from '../rules/prix';
import { lirePromotionsEnCours, type PromotionEnCours } from './promotions';
import { type Requete } from './testing/serviceLocal';
import { demarrerService } from './testing/serviceDuTest';

jest.mock('./client', () => require('./testing/serviceDuTest').clientDuTest);

type Ligne = PromotionEnCours & { created_at: string };

// Two lots of equal price per unit on one product (3 kg for 5 €, 6 kg for 10 €), kept by the
// table in an order that is not their creation order, as a table without an ordered read gives them.
const STOCKEES: Ligne[] = [
  {
    id: 'b2',
    legume_id: 'pommes',
    quantite_lot: 6,
    prix_lot: 10,
    fin: '2099-01-01',
    created_at: '2026-12-02T10:00:00Z',
  },
  {
    id: 'a1',
    legume_id: 'pommes',
    quantite_lot: 3,
    prix_lot: 5,
    fin: '2099-01-01',
    created_at: '2026-12-01T10:00:00Z',
  },
  {
    id: 'a0',
    legume_id: 'pommes',
    quantite_lot: 3,
    prix_lot: 5,
    fin: '2099-01-01',
    created_at: '2026-12-02T10:00:00Z',
  },
];

// The table honours the order asked for, and only that order, as the service does.
function tablePromotions(r: Requete) {
  const ordre = r.parametres.get('order');
  if (!ordre) return STOCKEES;
  const cles = ordre.split(',').map((c) => c.replace(/\.asc$/, '') as keyof Ligne);
  return [...STOCKEES].sort((x, y) => {
    for (const k of cles) {
      const c = String(x[k]).localeCompare(String(y[k]));
      if (c !== 0) return c;
    }
    return 0;
  });
}

describe('lirePromotionsEnCours', () => {
  it('reads the promotions oldest first, then by id, so the preview picks the lot the server picks', async () => {
    await demarrerService({ routes: { promotions: tablePromotions } });
    const r = await lirePromotionsEnCours({ producteur: 'p1' });
    expect(r.error).toBeNull();
    expect(r.data!.map((p) => p.id)).toEqual(['a1', 'a0', 'b2']);
    expect(promoDe({ id: 'pommes' }, r.data!)?.id).toBe('a1');
  });
});
