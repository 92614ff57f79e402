/** The demo's drawings rendered to PNG, at the size the tiles show them, so that the demo needs no image files. */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { initWasm, Resvg } from '@resvg/resvg-wasm';

let pret: Promise<void> | null = null;
let police: Uint8Array | null = null;

function preparer(): Promise<void> {
  pret ??= initWasm(readFileSync(require.resolve('@resvg/resvg-wasm/index_bg.wasm')));
  police ??= readFileSync(path.join(__dirname, '../../assets/fonts/Caveat_700Bold.ttf'));
  return pret;
}

/** An SVG drawing as a PNG `largeur` pixels wide (its labels in the app's handwriting font). */
export async function rendrePng(svg: string, largeur: number): Promise<Buffer> {
  await preparer();
  const r = new Resvg(svg, {
    fitTo: { mode: 'width', value: largeur },
    font: { fontBuffers: [police!], defaultFontFamily: 'Caveat' },
  });
  const png = r.render().asPng();
  r.free();
  return Buffer.from(png);
}
