/*
 * Tests the icon chips: the spoken name and badge for a given unread count, then the marking of
 * the choice and the reporting of presses.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { PucesIcones } from './PucesIcones';
import { rendre } from './testing/rendre';

describe('PucesIcones', () => {
  // A count of 0 behaves like none at all, 1 takes the singular, and 9 is the last number the
  // badge shows in full. At 12 the badge reads "9+" while the spoken name keeps the exact count.
  it.each([
    [undefined, 'Messages', null],
    [0, 'Messages', null],
    [1, 'Messages, 1 non lu', '1'],
    [2, 'Messages, 2 non lus', '2'],
    [9, 'Messages, 9 non lus', '9'],
    [12, 'Messages, 12 non lus', '9+'],
  ])('nombre %s is announced as "%s" with badge %s', async (nombre, libelle, badge) => {
    await rendre(
      <PucesIcones
        options={[{ id: 'messages', icone: 'chatbubbles', label: 'Messages', nombre }]}
        valeur="messages"
        onChange={() => {}}
      />,
    );
    const puce = screen.getByRole('tab', { name: libelle });
    // The badge is hidden from screen readers, so the query must include hidden elements;
    // otherwise finding nothing would not prove that no badge is drawn.
    if (badge === null) expect(within(puce).queryByText(/^(\d+|9\+)$/, { includeHiddenElements: true })).toBeNull();
    else expect(within(puce).getByText(badge, { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('marks the chosen chip and reports presses, also on the chosen one', async () => {
    const onChange = jest.fn();
    await rendre(
      <PucesIcones
        options={[
          { id: 'lots', icone: 'basket', label: 'Lots' },
          { id: 'collectes', icone: 'cube', label: 'Collectes' },
        ]}
        valeur="lots"
        onChange={onChange}
      />,
    );
    expect(screen.getByRole('tab', { name: 'Lots' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Collectes' })).not.toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: 'Collectes' }));
    // `valeur` is still "lots" here because the mock does not update it, so this press lands on
    // the chosen chip.
    fireEvent.press(screen.getByRole('tab', { name: 'Lots' }));
    expect(onChange.mock.calls).toEqual([['collectes'], ['lots']]);
  });
});
