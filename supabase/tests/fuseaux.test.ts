/**
 * Pickup slots run on their place's clock: overseas places keep their own time zone, on the
 * service as in the application, across the changes of the clocks in Paris.
 */
import { finCommandes, fuseauDuCodePostal } from '../../rules/dates';
import { demarrerPlateformeDeTest } from '../../server/testing/plateforme';
import type { PlateformeDeTest } from '../../server/testing/plateforme';
import { Atelier, commander } from './achats-outils';

jest.setTimeout(120000);

let p: PlateformeDeTest;
let atelier: Atelier;
beforeAll(async () => {
  p = await demarrerPlateformeDeTest();
  atelier = new Atelier(p);
});
afterAll(() => p?.close());

const CODES = [
  '13400',
  '20000',
  '97110',
  '97133',
  '97150',
  '97200',
  '97300',
  '97400',
  '97500',
  '97600',
  '98600',
  '98714',
  '98800',
  '',
  null,
];

test('the service and the application read the same zone from a postal code', async () => {
  const lus = await p.sql<{ cp: string | null; fuseau: string }>(
    `select cp, prive.fuseau(cp) as fuseau from unnest($1::text[]) as t (cp)`,
    [CODES],
  );
  expect(lus.map((l) => l.fuseau)).toEqual(CODES.map((cp) => fuseauDuCodePostal(cp)));
});

test.each([
  // Paris on both sides of the spring change of 2027 (28 March).
  ['Paris, the Saturday before the change', '13400', '2027-03-27', '09:00', 24, '2027-03-26T08:00:00Z'],
  ['Paris, the Sunday of the change', '13400', '2027-03-28', '09:00', 24, '2027-03-27T07:00:00Z'],
  ['Paris, a delay of 0 closes at the end, in summer time', '13400', '2027-03-28', '09:00', 0, '2027-03-28T09:00:00Z'],
  ['Réunion, which keeps its clock', '97400', '2027-03-28', '09:00', 24, '2027-03-27T05:00:00Z'],
  ['Guadeloupe', '97110', '2027-03-28', '09:00', 48, '2027-03-26T13:00:00Z'],
  ['New Caledonia', '98800', '2027-03-28', '09:00', 24, '2027-03-26T22:00:00Z'],
  ['Saint-Pierre-et-Miquelon, after its own change', '97500', '2027-03-28', '09:00', 24, '2027-03-27T11:00:00Z'],
])('%s: ordering closes at the same moment on both sides', async (_cas, cp, jour, debut, delai, attendu) => {
  const creneau = { jour, heure_debut: debut, heure_fin: '11:00' };
  const [{ fin }] = await p.sql<{ fin: Date }>(
    `select prive.fin_commandes($1::date, $2::time, $3::time, $4, prive.fuseau($5)) as fin`,
    [jour, debut, '11:00', delai, cp],
  );
  expect(new Date(fin).toISOString()).toBe(new Date(attendu).toISOString());
  expect(finCommandes(creneau, delai, fuseauDuCodePostal(cp))).toBe(Date.parse(attendu));
});

test('an order for a Réunion slot closes on Réunion time, not Paris time', async () => {
  const shop = await atelier.boutique({ codePostal: '97400' });
  const legume = await atelier.legume(shop.producteur, { stock: 10 });
  // A slot starting in 23 hours by the clock of Réunion: 24 hours ahead, ordering closed an hour
  // ago there, while Paris time would still take orders for a few hours. Its end stays on the same day
  // whatever the hour of the run.
  const [{ jour, heure }] = await p.sql<{ jour: string; heure: string }>(
    `select to_char(t, 'YYYY-MM-DD') as jour, to_char(t, 'HH24:MI') as heure
     from (select date_trunc('minute', (now() + interval '23 hours') at time zone 'Indian/Reunion') as t) x`,
  );
  const creneau = await atelier.un(
    `insert into public.jours_retrait (producteur_id, lieu_id, jour, heure_debut, heure_fin)
     values ($1, $2, $3::date, $4::time,
             case when $4::time >= '23:00' then time '23:59:59' else $4::time + interval '1 hour' end)
     returning id`,
    [shop.producteur, shop.lieu, jour, heure],
  );
  const { client } = await atelier.client();
  const { error } = await commander(client, { jour: creneau, lignes: [{ legume_id: legume, quantite: 1 }] });
  expect(error?.details).toBe('DELAI_DEPASSE');

  // The customer's cancellation limit follows the same clock: 48 hours before the start there.
  const ouvert = await atelier.creneau(shop.producteur, shop.lieu, 8);
  const { data } = await commander(client, { jour: ouvert, lignes: [{ legume_id: legume, quantite: 1 }] });
  const [ligne] = await p.sql<{ ecart: number }>(
    `select extract(epoch from ((j.jour + j.heure_debut) at time zone 'Indian/Reunion') - c.limite_annulation) / 3600 as ecart
     from public.commandes c join public.jours_retrait j on j.id = c.jour_id where c.id = $1`,
    [data!.id],
  );
  expect(Number(ligne.ecart)).toBe(48);
});
