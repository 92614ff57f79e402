/*
 * Pads the bottom of a container while the keyboard is open, by as much as the two overlap. The
 * container is measured each time the keyboard shows, and the result is kept in state. Hiding the
 * keyboard puts it back to 0.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Dimensions, Keyboard, View, type StyleProp, type ViewStyle } from 'react-native';

/** Bottom padding that keeps a container's bottom edge above the keyboard's top edge. */
export function margeClavier(
  basConteneur: number,
  clavier: { screenY: number; height: number },
  hauteurEcran: number,
): number {
  // The higher of two estimates wins: with `screenY` 600, height 300 and a screen of 800, the top
  // is min(600, 500) = 500.
  const hautClavier = Math.min(clavier.screenY, hauteurEcran - clavier.height);
  return Math.max(0, basConteneur - hautClavier);
}

export function EviteClavier({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  const ref = useRef<View>(null);
  const [marge, setMarge] = useState(0);
  useEffect(() => {
    const ouvert = Keyboard.addListener('keyboardDidShow', (e) => {
      const clavier = e.endCoordinates;
      ref.current?.measureInWindow((_x, y, _l, h) => {
        setMarge(margeClavier(y + h, clavier, Dimensions.get('screen').height));
      });
    });
    const ferme = Keyboard.addListener('keyboardDidHide', () => setMarge(0));
    return () => {
      ouvert.remove();
      ferme.remove();
    };
  }, []);
  // The computed padding comes last, so it replaces a `paddingBottom` given in `style`, even when
  // it is 0.
  return (
    <View ref={ref} style={[style, { paddingBottom: marge }]}>
      {children}
    </View>
  );
}
