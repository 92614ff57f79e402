import { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { ProprietesGestes } from './GestesCarte';

export type { ProprietesGestes } from './GestesCarte';

// One wheel notch (100 pixels of scroll) zooms by about 1.22.
const ZOOM_PAR_PIXEL = 0.002;

/**
 * The map's gestures in a browser, from pointer events: two touching fingers pinch, one finger
 * or the mouse pans after 8 points and taps within 10; the mouse wheel zooms about the pointer
 * as a pinch does.
 */
export function GestesCarte({ style, testID, children, ...rappels }: ProprietesGestes) {
  const zone = useRef<View>(null);
  const actuels = useRef(rappels);
  useLayoutEffect(() => {
    actuels.current = rappels;
  });

  useEffect(() => {
    const el = zone.current as unknown as HTMLElement | null;
    if (!el) return;
    // the page must neither scroll nor zoom under the fingers
    el.style.touchAction = 'none';
    const pointeurs = new Map<number, { x: number; y: number }>();
    let depart = { x: 0, y: 0 };
    let dernier = { x: 0, y: 0 };
    let glisse = false;
    let toucher = false;
    let ecart = 0;
    const local = (e: { clientX: number; clientY: number }) => {
      const r = el.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    const deuxDoigts = () => {
      const [a, b] = [...pointeurs.values()];
      return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, distance: Math.hypot(a.x - b.x, a.y - b.y) };
    };

    const enfonce = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      pointeurs.set(e.pointerId, local(e));
      if (pointeurs.size === 1) {
        depart = local(e);
        dernier = depart;
        glisse = false;
        toucher = true;
      } else if (pointeurs.size === 2) {
        toucher = false;
        ecart = deuxDoigts().distance;
        actuels.current.onPincementDebut();
      }
    };
    const bouge = (e: PointerEvent) => {
      if (!pointeurs.has(e.pointerId)) return;
      const p = local(e);
      pointeurs.set(e.pointerId, p);
      if (pointeurs.size >= 2) {
        const d = deuxDoigts();
        if (ecart > 0 && d.distance > 0) actuels.current.onPincement(d.x, d.y, d.distance / ecart);
        ecart = d.distance;
        return;
      }
      const parcouru = Math.hypot(p.x - depart.x, p.y - depart.y);
      if (parcouru > 10) toucher = false;
      if (!glisse && parcouru > 8) {
        glisse = true;
        // the drag keeps the pointer's moves when it leaves the map
        el.setPointerCapture?.(e.pointerId);
      }
      if (glisse) {
        actuels.current.onGlissement(p.x - dernier.x, p.y - dernier.y);
        dernier = p;
      }
    };
    const releve = (e: PointerEvent) => {
      if (!pointeurs.has(e.pointerId)) return;
      const seul = pointeurs.size === 1;
      pointeurs.delete(e.pointerId);
      if (seul && toucher && e.type === 'pointerup') {
        const p = local(e);
        actuels.current.onToucher(p.x, p.y);
      }
      if (pointeurs.size === 1) {
        // the finger left on the map goes on panning from where it is
        dernier = [...pointeurs.values()][0];
        depart = dernier;
        glisse = true;
      }
    };
    const molette = (e: WheelEvent) => {
      e.preventDefault();
      const p = local(e);
      const pixels = e.deltaMode === 1 ? e.deltaY * 16 : e.deltaMode === 2 ? e.deltaY * 400 : e.deltaY;
      actuels.current.onPincementDebut();
      actuels.current.onPincement(p.x, p.y, Math.exp(-pixels * ZOOM_PAR_PIXEL));
    };
    el.addEventListener('pointerdown', enfonce);
    el.addEventListener('pointermove', bouge);
    el.addEventListener('pointerup', releve);
    el.addEventListener('pointercancel', releve);
    el.addEventListener('wheel', molette, { passive: false });
    return () => {
      el.removeEventListener('pointerdown', enfonce);
      el.removeEventListener('pointermove', bouge);
      el.removeEventListener('pointerup', releve);
      el.removeEventListener('pointercancel', releve);
      el.removeEventListener('wheel', molette);
    };
  }, []);

  return (
    <View ref={zone} style={style} testID={testID}>
      {children}
    </View>
  );
}
