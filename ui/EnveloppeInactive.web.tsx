import { useEffect, useRef, type ReactNode } from 'react';
import { View } from 'react-native';

/**
 * Catches a tap on a disabled control inside it. The browser gives a disabled button no click at
 * all, so the release of the pointer is taken on its way down (the view is a DOM element here).
 */
export function EnveloppeInactive({ onPress, children }: { onPress: () => void; children: ReactNode }) {
  const vue = useRef<View>(null);
  const rappel = useRef(onPress);
  useEffect(() => {
    rappel.current = onPress;
  }, [onPress]);
  useEffect(() => {
    const noeud = vue.current as unknown as HTMLElement | null;
    if (!noeud) return;
    // A tap, not the end of a scroll that began on the control.
    let depart: { x: number; y: number } | null = null;
    const appui = (e: PointerEvent) => {
      depart = { x: e.clientX, y: e.clientY };
    };
    const relache = (e: PointerEvent) => {
      if (depart && Math.hypot(e.clientX - depart.x, e.clientY - depart.y) < 10) rappel.current();
      depart = null;
    };
    noeud.addEventListener('pointerdown', appui, true);
    noeud.addEventListener('pointerup', relache, true);
    return () => {
      noeud.removeEventListener('pointerdown', appui, true);
      noeud.removeEventListener('pointerup', relache, true);
    };
  }, []);
  return <View ref={vue}>{children}</View>;
}
