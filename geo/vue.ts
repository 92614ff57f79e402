export interface Vue {
  zoom: number;
  tx: number;
  ty: number;
}

export interface EtatPincement {
  x: number;
  y: number;
  distance: number;
}

export const VUE_INITIALE: Vue = Object.freeze({ zoom: 1, tx: 0, ty: 0 });
export const ZOOM_MAX = 12;

/** Keeps the zoomed map over the whole frame of W × H screen points. */
export function bornerVue(vue: Vue, largeur: number, hauteur: number): Vue {
  return {
    zoom: vue.zoom,
    tx: Math.min(0, Math.max(largeur - largeur * vue.zoom, vue.tx)),
    ty: Math.min(0, Math.max(hauteur - hauteur * vue.zoom, vue.ty)),
  };
}

/** Zoom about the fingers: the map point under the start focus comes under the present one. */
export function vuePincee(
  vue: Vue,
  debut: EtatPincement,
  present: EtatPincement,
  largeur: number,
  hauteur: number,
): Vue {
  // a pinch that starts with both fingers on one point has no scale: the zoom stays
  const facteur = debut.distance > 0 ? present.distance / debut.distance : 1;
  const zoom = Math.min(ZOOM_MAX, Math.max(1, vue.zoom * facteur));
  return bornerVue(
    {
      zoom,
      tx: present.x - ((debut.x - vue.tx) / vue.zoom) * zoom,
      ty: present.y - ((debut.y - vue.ty) / vue.zoom) * zoom,
    },
    largeur,
    hauteur,
  );
}

export function vueGlissee(vue: Vue, dx: number, dy: number, largeur: number, hauteur: number): Vue {
  return bornerVue({ zoom: vue.zoom, tx: vue.tx + dx, ty: vue.ty + dy }, largeur, hauteur);
}
