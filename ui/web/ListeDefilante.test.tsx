/*
 * Tests the web list through what it renders and through its `scrollToIndex` handle. The first
 * group uses three rows to check the drawing order, the inverted layout and the scroll arithmetic,
 * with element boxes faked because the test renderer has no layout. The second uses a hundred rows
 * to check that they are drawn a page at a time, driven by scroll, size and layout events or by a
 * request for a distant row.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { ScrollView, Text, View } from 'react-native';

import ListeDefilante, { PAGE_DE_LIGNES, type DefilementListe } from './ListeDefilante';

type Ligne = { id: string; nom: string };
const LIGNES: Ligne[] = [
  { id: 'a', nom: 'Carottes' },
  { id: 'b', nom: 'Poireaux' },
  { id: 'c', nom: 'Navets' },
];
/**
 * Lists the non-empty texts in tree order, so one comparison covers both presence and position.
 * Each `Text` must have a single string as its child.
 */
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
    // Climbs two parents from the text to the cell that carries the flip; an extra wrapper around
    // the row would change what is read here. The cell's flip cancels the list's own, which keeps
    // the text upright.
    const cellule = screen.getByText('Carottes').parent?.parent;
    expect(cellule?.props.style).toEqual({ transform: [{ scaleY: -1 }] });
  });

  it.each([
    ['at the top', 0, 260],
    ['in the middle', 0.5, 160],
  ])(
    'scrolls a row %s of the view, less the offset asked for, or reports a row it cannot reach',
    (_cas, viewPosition, y) => {
      // The page: the list's node 50 px from the top, 20 px scrolled, 400 px high; rows 200 px high.
      const hauts: Record<string, number> = { Carottes: 100, Poireaux: 300, Navets: 500 };
      // Row 1 has its top at 300 in the window, so it lies at 300 - 50 + 20 = 270 in the content.
      // Less the offset of 10, that gives 260 at the top; in the middle, half of the spare 400 -
      // 200 is taken off as well, giving 160.
      const defilant = { scrollTop: 20, clientHeight: 400, getBoundingClientRect: () => ({ top: 50 }) };
      jest.spyOn(ScrollView.prototype, 'getScrollableNode').mockReturnValue(defilant);
      // The mock's own jest.fn, shared by every ScrollView of the file.
      const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
      // Calls made by earlier cases would otherwise count towards the single call expected at the
      // end.
      scrollTo.mockClear();
      // Each row's box, as the browser measures the cell around it.
      const vues = View.prototype as unknown as { getBoundingClientRect?: () => unknown };
      vues.getBoundingClientRect = function (this: { props: { children?: { props?: { children?: unknown } } } }) {
        // Finds a cell's row name through its `Text` child; other views get `undefined`, as if
        // they had no box.
        const nom = this.props.children?.props?.children;
        return typeof nom === 'string' && nom in hauts ? { top: hauts[nom], height: 200 } : undefined;
      };
      try {
        const ref = createRef<DefilementListe>();
        const echec = jest.fn();
        render(
          <ListeDefilante<Ligne>
            ref={ref}
            data={LIGNES}
            keyExtractor={(l) => l.id}
            renderItem={({ item }) => <Text>{item.nom}</Text>}
            onScrollToIndexFailed={echec}
          />,
        );
        ref.current?.scrollToIndex({ index: 1, viewOffset: 10, viewPosition });
        expect(scrollTo).toHaveBeenLastCalledWith({ y, animated: undefined });
        ref.current?.scrollToIndex({ index: 9 });
        // The list ends at index 2, so 9 is reported with that last index, and the call count
        // below shows that nothing scrolled.
        expect(echec).toHaveBeenCalledWith(expect.objectContaining({ index: 9, highestMeasuredFrameIndex: 2 }));
        expect(scrollTo).toHaveBeenCalledTimes(1);
      } finally {
        // This method was assigned directly, so `restoreAllMocks` would not remove it, and later
        // tests count on rows having no box.
        delete vues.getBoundingClientRect;
        jest.restoreAllMocks();
      }
    },
  );
});

describe('a long web list', () => {
  // A hundred rows leave room for the three whole pages counted below; a shorter list would cap
  // those counts.
  const LONGUE: Ligne[] = Array.from({ length: 100 }, (_, i) => ({ id: `l${i}`, nom: `Ligne ${i}` }));
  const dessinees = () => screen.queryAllByText(/^Ligne \d+$/).length;
  const defiler = (y: number) =>
    fireEvent.scroll(screen.getByTestId('liste'), {
      nativeEvent: { contentOffset: { y }, layoutMeasurement: { height: 500 }, contentSize: { height: 3000 } },
    });

  it('draws a page of rows, then the next one as the reader nears the end, and fills a tall view', () => {
    render(<ListeDefilante<Ligne> testID="liste" data={LONGUE} renderItem={({ item }) => <Text>{item.nom}</Text>} />);
    expect(dessinees()).toBe(PAGE_DE_LIGNES);
    // At 100 there are still 3000 - 100 - 500 = 2400 px below the view, so nothing is added; at
    // 2100 only 400 remain and the next page is drawn.
    defiler(100);
    expect(dessinees()).toBe(PAGE_DE_LIGNES);
    defiler(2100);
    expect(dessinees()).toBe(2 * PAGE_DE_LIGNES);
    // A view taller than half of what is drawn asks for more rows by itself.
    fireEvent(screen.getByTestId('liste'), 'contentSizeChange', 400, 3000);
    expect(dessinees()).toBe(2 * PAGE_DE_LIGNES);
    // The content height alone added no rows; a view of 5000 over 3000 of content does.
    fireEvent(screen.getByTestId('liste'), 'layout', { nativeEvent: { layout: { height: 5000 } } });
    expect(dessinees()).toBe(3 * PAGE_DE_LIGNES);
  });

  it('draws the rows up to one asked for by scrollToIndex before reaching it', async () => {
    const ref = createRef<DefilementListe>();
    const manquee = jest.fn();
    render(
      <ListeDefilante<Ligne>
        ref={ref}
        data={LONGUE}
        onScrollToIndexFailed={manquee}
        renderItem={({ item }) => <Text>{item.nom}</Text>}
      />,
    );
    // `act` applies the state update before the next line looks for the row.
    act(() => ref.current?.scrollToIndex({ index: 75 }));
    expect(screen.getByText('Ligne 75')).toBeOnTheScreen();
    // Rows are added in whole pages, so the count is three pages and not 76 rows.
    expect(dessinees()).toBe(3 * PAGE_DE_LIGNES);
    // Reached on the next frame; without measured boxes here, it is reported as unreachable.
    await waitFor(() => expect(manquee).toHaveBeenCalledWith(expect.objectContaining({ index: 75 })));
  });
});
