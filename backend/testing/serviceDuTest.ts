// The stand-in service of a component test file, one per test. The file hands the app the
// service's client with
//   jest.mock('…/backend/client', () => require('…/backend/testing/serviceDuTest').clientDuTest);
// each test starts its service with the routes it needs (a second start closes the first), and the
// service is closed after each test.
import { demarrerServiceLocal, type OptionsService, type ServiceLocal } from './serviceLocal';

let courant: ServiceLocal | null = null;

/** The running test's service; in the hooks after a test, the one it used, closed. */
export function service(): ServiceLocal {
  if (!courant) throw new Error('No stand-in service was started yet.');
  return courant;
}

/** What `backend/client` exports, reaching the running test's service. */
export const clientDuTest = {
  get supabase() {
    return service().client;
  },
};

export async function demarrerService(o: OptionsService = {}): Promise<ServiceLocal> {
  await courant?.fermer();
  courant = await demarrerServiceLocal(o);
  return courant;
}

afterEach(async () => {
  await courant?.fermer();
});
