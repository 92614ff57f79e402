// FlatList for the web build (see metro.config.js): rows drawn inside a ScrollView, without
// react-native-web's virtualized list (about 50 kB with its cell renderer, viewability and fill-rate
// helpers). A long list (a day of 2,000 orders, every producer) is drawn a page of rows at a time: the
// next page comes when the reader nears the end, or when the rows drawn do not fill the view. Rows once
// drawn stay drawn. It takes the props the screens pass (header, empty and footer components,
// separators, `inverted`, the ScrollView's own props) and answers scrollToIndex, scrollToOffset and
// scrollToEnd through its ref.
import {
  Fragment,
  isValidElement,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import {
  ScrollView,
  View,
  type FlatListProps,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

export type DefilementListe = {
  scrollToIndex(p: { index: number; animated?: boolean; viewOffset?: number; viewPosition?: number }): void;
  scrollToOffset(p: { offset: number; animated?: boolean }): void;
  scrollToEnd(p?: { animated?: boolean }): void;
};

type Composant = ComponentType<object> | ReactElement | null | undefined;

const INVERSE = { transform: [{ scaleY: -1 }] };
/** Rows drawn at first, and added each time the reader nears the end. */
export const PAGE_DE_LIGNES = 30;
const SEPARATEURS = { highlight: () => {}, unhighlight: () => {}, updateProps: () => {} };

function dessiner(c: Composant): ReactNode {
  if (!c) return null;
  if (isValidElement(c)) return c;
  const C = c as ComponentType<object>;
  return <C />;
}

/** React Native's default key: the item's own `key`, else its `id`, else its position. */
function cleParDefaut(item: unknown, index: number): string {
  const o = (item ?? {}) as { key?: unknown; id?: unknown };
  if (typeof o.key === 'string') return o.key;
  if (typeof o.id === 'string') return o.id;
  return String(index);
}

type Noeud = { getBoundingClientRect?: () => DOMRect };
type Defilant = {
  scrollTop: number;
  clientHeight: number;
  getBoundingClientRect(): DOMRect;
  addEventListener(t: 'wheel', f: (e: WheelEvent) => void, o: AddEventListenerOptions): void;
  removeEventListener(t: 'wheel', f: (e: WheelEvent) => void): void;
};

const noeudDefilant = (v: ScrollView | null) => v?.getScrollableNode?.() as Defilant | undefined;

export default function ListeDefilante<T>(props: FlatListProps<T> & { ref?: Ref<DefilementListe> }) {
  const {
    ref,
    data,
    renderItem,
    keyExtractor,
    ListHeaderComponent,
    ListFooterComponent,
    ListEmptyComponent,
    ItemSeparatorComponent,
    inverted,
    onScrollToIndexFailed,
    style,
    onScroll,
    onLayout,
    onContentSizeChange,
    ...defilement
  } = props;
  const vue = useRef<ScrollView>(null);
  // The cells' nodes by position, for scrollToIndex (a map kept for the list's life, not state).
  const [cellules] = useState(() => new Map<number, Noeud>());
  const elements = data ? Array.from(data as ArrayLike<T>) : [];
  const inversion = inverted ? INVERSE : null;
  const [rendues, setRendues] = useState(PAGE_DE_LIGNES);
  const hauteurs = useRef({ vue: 0, contenu: 0 });
  // A row asked for by scrollToIndex before it was drawn: reached once its page is drawn.
  const enAttente = useRef<Parameters<DefilementListe['scrollToIndex']>[0] | null>(null);
  const pageSuivante = () => setRendues((n) => (n < elements.length ? n + PAGE_DE_LIGNES : n));

  const allerA: DefilementListe['scrollToIndex'] = (demande) => {
    const { index, animated, viewOffset = 0, viewPosition = 0 } = demande;
    if (index >= rendues && index < elements.length) {
      enAttente.current = demande;
      setRendues(Math.ceil((index + 1) / PAGE_DE_LIGNES) * PAGE_DE_LIGNES);
      return;
    }
    const cellule = cellules.get(index)?.getBoundingClientRect?.();
    const noeud = noeudDefilant(vue.current);
    if (!cellule || !noeud?.getBoundingClientRect) {
      onScrollToIndexFailed?.({
        index,
        highestMeasuredFrameIndex: cellules.size - 1,
        averageItemLength: 0,
      });
      return;
    }
    const haut = cellule.top - noeud.getBoundingClientRect().top + noeud.scrollTop;
    const y = Math.max(0, haut - (noeud.clientHeight - cellule.height) * viewPosition) - viewOffset;
    vue.current?.scrollTo({ y, animated });
  };
  useImperativeHandle(ref, () => ({
    scrollToIndex: allerA,
    scrollToOffset: ({ offset, animated }) => vue.current?.scrollTo({ y: offset, animated }),
    scrollToEnd: (p) => vue.current?.scrollToEnd(p),
  }));

  useEffect(() => {
    const demande = enAttente.current;
    if (demande && demande.index < rendues) {
      enAttente.current = null;
      requestAnimationFrame(() => allerA(demande));
    }
  });

  const defile = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    if (contentOffset.y + 2 * layoutMeasurement.height >= contentSize.height) pageSuivante();
    onScroll?.(e);
  };
  const remplir = () => {
    const { vue: v, contenu } = hauteurs.current;
    if (v > 0 && contenu < 2 * v) pageSuivante();
  };
  const mesure = (e: LayoutChangeEvent) => {
    hauteurs.current.vue = e.nativeEvent.layout.height;
    remplir();
    onLayout?.(e);
  };
  const contenuMesure = (largeur: number, hauteur: number) => {
    hauteurs.current.contenu = hauteur;
    remplir();
    onContentSizeChange?.(largeur, hauteur);
  };

  // Turned upside down, the list would scroll against the wheel: the wheel moves it the other way.
  useEffect(() => {
    const noeud = inverted ? noeudDefilant(vue.current) : undefined;
    if (typeof noeud?.addEventListener !== 'function') return;
    const roue = (e: WheelEvent) => {
      noeud.scrollTop -= e.deltaY;
      e.preventDefault();
    };
    noeud.addEventListener('wheel', roue, { passive: false });
    return () => noeud.removeEventListener('wheel', roue);
  }, [inverted]);

  const enveloppe = (contenu: ReactNode) => (contenu ? <View style={inversion}>{contenu}</View> : null);

  return (
    <ScrollView
      ref={vue}
      style={inversion ? [inversion, style] : style}
      scrollEventThrottle={50}
      {...defilement}
      onScroll={defile}
      onLayout={mesure}
      onContentSizeChange={contenuMesure}
    >
      {enveloppe(dessiner(ListHeaderComponent as Composant))}
      {elements.length === 0
        ? enveloppe(dessiner(ListEmptyComponent as Composant))
        : elements.slice(0, rendues).map((item, index) => (
            <Fragment key={keyExtractor ? keyExtractor(item, index) : cleParDefaut(item, index)}>
              {index > 0 && ItemSeparatorComponent ? dessiner(ItemSeparatorComponent as Composant) : null}
              <View
                style={inversion}
                ref={(n) => {
                  if (n) cellules.set(index, n as unknown as Noeud);
                  else cellules.delete(index);
                }}
              >
                {renderItem?.({ item, index, separators: SEPARATEURS })}
              </View>
            </Fragment>
          ))}
      {enveloppe(dessiner(ListFooterComponent as Composant))}
    </ScrollView>
  );
}
