/*
 * Pins the contract of the call wrapper: a success returns its data silently, while an error
 * answer and a rejected promise both come back as an error with one alert. The native alert is
 * replaced by one spy shared by the tests and cleared before each, so a call count belongs to a
 * single test.
 */
import { Alert } from 'react-native';

import { PHRASE_RESEAU } from '../../backend/appel';
import { appelerOuAlerter } from './appelerOuAlerter';

describe('appelerOuAlerter', () => {
  const alerte = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  beforeEach(() => alerte.mockClear());

  it('gives the data of a success and shows nothing', async () => {
    const r = await appelerOuAlerter(
      'Chargement impossible',
      Promise.resolve({ data: [1, 2], error: null, status: 200 }),
    );
    expect(r).toEqual({ data: [1, 2], error: null });
    expect(alerte).not.toHaveBeenCalled();
  });

  it.each([
    [
      'an error answer',
      () => Promise.resolve({ data: null, error: { message: 'Stock insuffisant', details: 'radis' }, status: 400 }),
      'Stock insuffisant',
    ],
    ['a call that throws', () => Promise.reject(new TypeError('Network request failed')), PHRASE_RESEAU],
  ])('turns %s into an error and one alert', async (_cas, requete, phrase) => {
    const r = await appelerOuAlerter(
      'Enregistrement impossible',
      requete as () => Promise<{ data: null; error: unknown }>,
    );
    expect(r.error).not.toBeNull();
    expect(alerte).toHaveBeenCalledTimes(1);
    // The wrapper passes no buttons, hence the undefined third argument.
    expect(alerte).toHaveBeenCalledWith('Enregistrement impossible', phrase, undefined);
  });
});
