import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

/** What the map does with the hand's gestures, in points within the zone. */
export type ProprietesGestes = {
  /** A pinch begins. */
  onPincementDebut: () => void;
  /** One step of a pinch: zoom by `facteur` about (x, y). */
  onPincement: (x: number, y: number, facteur: number) => void;
  /** One step of a one-finger pan. */
  onGlissement: (dx: number, dy: number) => void;
  /** A tap that ended successfully at (x, y). */
  onToucher: (x: number, y: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

type Rappels = Omit<ProprietesGestes, 'style' | 'testID' | 'children'>;

/** The three gestures, calling the handlers the holder has when each event comes. */
function creerGestes(tenant: { current: Rappels }) {
  let echelle = 1;
  let dernier = { x: 0, y: 0 };
  const pincement = Gesture.Pinch()
    .runOnJS(true)
    .onStart(() => {
      echelle = 1;
      tenant.current.onPincementDebut();
    })
    .onUpdate((e) => {
      const facteur = echelle > 0 ? e.scale / echelle : 1;
      echelle = e.scale;
      tenant.current.onPincement(e.focalX, e.focalY, facteur);
    })
    .withTestId('carte-pincement');
  const glissement = Gesture.Pan()
    .runOnJS(true)
    .maxPointers(1)
    .minDistance(8)
    .onStart(() => {
      dernier = { x: 0, y: 0 };
    })
    .onUpdate((e) => {
      tenant.current.onGlissement(e.translationX - dernier.x, e.translationY - dernier.y);
      dernier = { x: e.translationX, y: e.translationY };
    })
    .withTestId('carte-glissement');
  const toucher = Gesture.Tap()
    .runOnJS(true)
    .maxDistance(10)
    .onEnd((e, reussi) => {
      if (reussi) tenant.current.onToucher(e.x, e.y);
    })
    .withTestId('carte-toucher');
  return Gesture.Simultaneous(pincement, glissement, toucher);
}

/** Pinch, pan after 8 points and tap within 10 points, recognised at the same time. */
export function GestesCarte({ style, testID, children, ...rappels }: ProprietesGestes) {
  // the gestures are built once; the holder gives them the latest handlers
  const actuels = useRef(rappels);
  // eslint-disable-next-line react-hooks/refs -- the gestures read the ref when an event comes, not while rendering
  const [geste] = useState(() => creerGestes(actuels));
  useLayoutEffect(() => {
    actuels.current = rappels;
  });
  return (
    <GestureDetector gesture={geste}>
      <View collapsable={false} style={style} testID={testID}>
        {children}
      </View>
    </GestureDetector>
  );
}
