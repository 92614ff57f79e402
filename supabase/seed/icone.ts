/** The application's icon: a carrot and its leaves on the app's green, drawn like the demo's pictures. */
export function dessinIcone(): string {
  // The leaves are painted before the root, so that its curved top, which peaks at y 31, covers
  // their lower ends. The background is a rounded rectangle with no fill behind it, so the four
  // corners stay transparent. Both gradients are found by id, and the ids must stay different.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">` +
    `<defs><linearGradient id="fond" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3d8450"/>` +
    `<stop offset="1" stop-color="#2F6B3F"/></linearGradient>` +
    `<linearGradient id="carotte" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#f29a45"/>` +
    `<stop offset="1" stop-color="#E2802A"/></linearGradient></defs>` +
    `<rect width="100" height="100" rx="22" fill="url(#fond)"/>` +
    `<path d="M50 30 Q42 14 30 12 Q40 22 46 32Z M50 30 Q50 12 56 6 Q57 20 53 31Z M50 30 Q62 16 74 16 Q64 26 54 33Z" fill="#9ed36a"/>` +
    `<path d="M36 36 Q50 26 64 36 Q62 58 50 92 Q38 58 36 36Z" fill="url(#carotte)"/>` +
    `<path d="M41 46 L49 47 M44 58 L51 59 M46 70 L51 70" stroke="#b85f15" stroke-width="2.4" stroke-linecap="round"/>` +
    `</svg>`
  );
}
