// A PNG of a part of the page as it is drawn, for the web build only (it reads the DOM). The element
// is copied with its computed styles inline into an SVG foreignObject, which the browser draws into a
// canvas itself: a capture library (html2canvas, about 200 kB) would redo that layout in JavaScript.
// Enough for self-contained pieces such as a card of text and inline SVG; outside images or web
// fonts would need inlining first.

const XHTML = 'http://www.w3.org/1999/xhtml';

function copieStylee(n: Node): Node {
  if (!(n instanceof Element)) return n.cloneNode(false);
  const copie = n.cloneNode(false) as Element;
  const style = getComputedStyle(n);
  let texte = '';
  for (let i = 0; i < style.length; i++) texte += `${style[i]}:${style.getPropertyValue(style[i])};`;
  copie.setAttribute('style', texte);
  n.childNodes.forEach((enfant) => copie.appendChild(copieStylee(enfant)));
  return copie;
}

function charger(adresse: string): Promise<HTMLImageElement> {
  return new Promise((ok, echec) => {
    const image = new Image();
    image.onload = () => ok(image);
    image.onerror = () => echec(new Error("L'image n'a pas pu être préparée."));
    image.src = adresse;
  });
}

/** The element drawn as a PNG, at the screen's pixel density. */
export async function imagePngElement(element: Element): Promise<Blob> {
  const { width, height } = element.getBoundingClientRect();
  const largeur = Math.ceil(width);
  const hauteur = Math.ceil(height);
  if (largeur === 0 || hauteur === 0) throw new Error("Rien à capturer\u00a0: l'élément n'est pas affiché.");
  const copie = copieStylee(element) as Element;
  // Placed at the image's corner, whatever its place in the page.
  copie.setAttribute('style', `${copie.getAttribute('style') ?? ''}margin:0;position:static;transform:none;`);
  const contenu = new XMLSerializer().serializeToString(copie);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${largeur}" height="${hauteur}">` +
    `<foreignObject width="100%" height="100%"><div xmlns="${XHTML}">${contenu}</div></foreignObject></svg>`;
  const image = await charger(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
  const densite = Math.max(1, Math.min(3, window.devicePixelRatio || 1));
  const toile = document.createElement('canvas');
  toile.width = Math.round(largeur * densite);
  toile.height = Math.round(hauteur * densite);
  const contexte = toile.getContext('2d');
  if (!contexte) throw new Error("Ce navigateur ne sait pas dessiner l'image.");
  contexte.scale(densite, densite);
  contexte.drawImage(image, 0, 0, largeur, hauteur);
  return new Promise((ok, echec) =>
    toile.toBlob((b) => (b ? ok(b) : echec(new Error("L'image n'a pas pu être enregistrée."))), 'image/png'),
  );
}
