/*
 * Exercises toggling and reading favourites through real requests to a local service, backed by an
 * in-memory table. The rows and the failure switch are module variables shared by the route
 * handler and the tests, and are reset before each test.
 */
import type { Favori } from '../rules/enregistrements';
import { basculerFavori, lireFavoris } from './favoris';
import { PANNE, type Requete } from './testing/serviceLocal';
import { demarrerService, service } from './testing/serviceDuTest';

jest.mock('./client', () => require('./testing/serviceDuTest').clientDuTest);

let favoris: Favori[] = [];
let panne = false;

// A favourites table as the service keeps it: one row per favourite, a duplicate refused.
function tableFavoris(r: Requete) {
  // Tested before the method, so reads and writes fail alike while the switch is on.
  if (panne) return PANNE;
  if (r.methode === 'GET') return favoris;
  if (r.methode === 'POST') {
    const ligne = r.corps as Partial<Favori>;
    // Only products are checked for duplicates; a row with a null `legume_id`, such as a basket,
    // never matches.
    if (favoris.some((f) => f.legume_id && f.legume_id === ligne.legume_id)) {
      return { statut: 409, corps: { code: '23505', message: 'duplicate key value', details: 'deja', hint: null } };
    }
    // The sent columns are spread last to replace the nulls. The id follows the row count, so the
    // first insert into an empty table gives `f1`.
    favoris.push({ id: `f${favoris.length + 1}`, producteur_id: null, legume_id: null, panier_id: null, ...ligne });
    return { statut: 201 };
  }
  if (r.methode === 'DELETE') {
    // The filter arrives as `eq.f1`; the operator is stripped to compare plain ids.
    const id = r.parametres.get('id')?.replace(/^eq\./, '');
    favoris = favoris.filter((f) => f.id !== id);
    return { statut: 204 };
  }
  return { statut: 405 };
}

beforeEach(async () => {
  favoris = [];
  panne = false;
  await demarrerService({ routes: { favoris: tableFavoris } });
});

describe('favourites', () => {
  test('toggling inserts only the kind’s column, then deletes that row by id', async () => {
    expect(await basculerFavori([], 'panier', 'b1')).toEqual({ data: null, error: null });
    expect(
      service()
        .appels('favoris')
        .find((r) => r.methode === 'POST')?.corps,
    ).toEqual({ panier_id: 'b1' });
    const apres = await lireFavoris();
    expect(apres.data).toEqual([{ id: 'f1', producteur_id: null, legume_id: null, panier_id: 'b1' }]);
    // supabase-js strips the spaces from the select list before sending it.
    expect(service().appels('favoris').at(-1)?.parametres.get('select')).toBe('id,producteur_id,legume_id,panier_id');

    // The list just read contains the basket, so the same call now deletes.
    await basculerFavori(apres.data ?? [], 'panier', 'b1');
    expect(
      service()
        .appels('favoris')
        .find((r) => r.methode === 'DELETE')
        ?.parametres.get('id'),
    ).toBe('eq.f1');
    expect((await lireFavoris()).data).toEqual([]);
  });

  test('a refused write and a failed read reach the caller as errors', async () => {
    favoris = [{ id: 'f1', producteur_id: null, legume_id: 'l1', panier_id: null }];
    // The empty list passed in hides the stored row, so the toggle inserts `l1` again and gets the
    // 409.
    expect((await basculerFavori([], 'produit', 'l1')).error).toMatchObject({ message: 'duplicate key value' });
    expect((await lireFavoris()).data).toHaveLength(1);
    panne = true;
    expect((await lireFavoris()).error).toMatchObject({ status: 500 });
  });
});
