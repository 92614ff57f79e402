import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import ListeDefilante, { type DefilementListe } from './ListeDefilante';

type Ligne = { id: string; nom: string };
const LIGNES: Ligne[] = [
  { id: 'a', nom: 'Carottes' },
  { id: 'b', nom: 'Poireaux' },
  { id: 'c', nom: 'Navets' },
];
const textes = () => screen.getAllByText(/./).map((t) => t.props.children as string);

describe('the web list drawn whole', () => {
  it.each([
    ['rows', LIGNES, ['En-tête', 'Carottes', '—', 'Poireaux', '—', 'Navets', 'Pied']],
    ['no row', [], ['En-tête', 'Aucun produit.', 'Pied']],
  ])('draws the header, the %s or the empty text, separators between rows, and the footer', (_cas, data, attendus) => {
    render(
      <ListeDefilante<Ligne>
        data={data}
        keyExtractor={(l) => l.id}
        renderItem={({ item }) => <Text>{item.nom}</Text>}
        ListHeaderComponent={<Text>En-tête</Text>}
        ListEmptyComponent={() => <Text>Aucun produit.</Text>}
        ItemSeparatorComponent={() => <Text>—</Text>}
        ListFooterComponent={<Text>Pied</Text>}
      />,
    );
    expect(textes()).toEqual(attendus);
  });

  it('turns an inverted list and each of its rows upside down, so the first row shows at the bottom', () => {
    render(<ListeDefilante<Ligne> inverted data={LIGNES} renderItem={({ item }) => <Text>{item.nom}</Text>} />);
    const cellule = screen.getByText('Carottes').parent?.parent;
    expect(cellule?.props.style).toEqual({ transform: [{ scaleY: -1 }] });
  });

  it('reports a row it cannot scroll to rather than throwing', () => {
    const ref = createRef<DefilementListe>();
    const echec = jest.fn();
    render(
      <ListeDefilante<Ligne>
        ref={ref}
        data={LIGNES}
        renderItem={({ item }) => <Text>{item.nom}</Text>}
        onScrollToIndexFailed={echec}
      />,
    );
    ref.current?.scrollToIndex({ index: 9 });
    expect(echec).toHaveBeenCalledWith(expect.objectContaining({ index: 9 }));
  });
});
