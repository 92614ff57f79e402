/*
 * Exercises IconeBloquer against a local fake of the backend, once from the unblocked state and
 * once from the blocked one. Each case goes through the confirmation twice: the first call fails
 * and must leave the button as it was, the second succeeds and must flip it. The alert is spied
 * on, so the test reads its texts and calls its button handlers directly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { rendre } from '../../../ui/testing/rendre';
import { IconeBloquer } from './IconeBloquer';
import { PANNE, type Reponse } from '../../../backend/testing/serviceLocal';
import { demarrerService, service } from '../../../backend/testing/serviceDuTest';

// Jest hoists this above the imports, so the factory has to load the test client with its own
// require.
jest.mock('../../../backend/client', () => require('../../../backend/testing/serviceDuTest').clientDuTest);

const P = 'p0000000-0000-4000-8000-000000000001';

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Picks the most recent alert. The bouton lookup works only for an alert that was given buttons,
 * so it must not be used on the failure alerts, whose third argument is undefined.
 */
function derniereAlerte(espion: jest.SpyInstance) {
  const appel = espion.mock.calls.at(-1) as [string, string, AlertButton[] | undefined];
  return { titre: appel[0], message: appel[1], bouton: (t: string) => appel[2]!.find((b) => b.text === t)! };
}

describe('IconeBloquer', () => {
  it.each([
    {
      cas: 'blocks a producer not blocked yet',
      lignes: [],
      avant: 'Bloquer ce producteur',
      titre: 'Bloquer ce producteur\u00a0?',
      message: 'Il ne pourra plus vous écrire. Vous pourrez le débloquer ici à tout moment.',
      action: 'Bloquer',
      fonction: 'rpc/bloquer_producteur',
      echec: 'Blocage impossible',
      apres: 'Débloquer ce producteur',
    },
    {
      cas: 'unblocks a blocked producer',
      lignes: [{ producteur_id: P }],
      avant: 'Débloquer ce producteur',
      titre: 'Débloquer ce producteur\u00a0?',
      message: 'Il pourra de nouveau vous écrire.',
      action: 'Débloquer',
      fonction: 'rpc/debloquer_mon_producteur',
      echec: 'Déblocage impossible',
      apres: 'Bloquer ce producteur',
    },
  ])('$cas after confirmation, and stays as it was when the call fails', async (c) => {
    const alerte = jest.spyOn(Alert, 'alert');
    // The route reads this variable at each request, so reassigning it later turns the failing
    // service into a working one without a restart.
    let reponse: Reponse = PANNE;
    await demarrerService({ routes: { blocages: () => c.lignes, [c.fonction]: () => reponse } });
    await rendre(<IconeBloquer producteurId={P} />);
    const bouton = await screen.findByRole('button', { name: c.avant });
    expect(service().appels('blocages')[0].parametres.get('producteur_id')).toBe(`eq.${P}`);

    fireEvent.press(bouton);
    let a = derniereAlerte(alerte);
    expect([a.titre, a.message]).toEqual([c.titre, c.message]);
    expect(a.bouton('Annuler').style).toBe('cancel');
    await act(async () => a.bouton(c.action).onPress?.());
    await waitFor(() => expect(alerte).toHaveBeenLastCalledWith(c.echec, 'Réessayez plus tard.', undefined));
    expect(screen.getByRole('button', { name: c.avant })).toBeOnTheScreen();

    reponse = { corps: null };
    fireEvent.press(screen.getByRole('button', { name: c.avant }));
    a = derniereAlerte(alerte);
    await act(async () => a.bouton(c.action).onPress?.());
    // The blocages route still answers with the starting rows, so the new label has to come from
    // the accepted change.
    expect(await screen.findByRole('button', { name: c.apres })).toBeOnTheScreen();
    expect(service().appels(c.fonction).at(-1)?.corps).toEqual({ p_producteur: P });
  });
});
