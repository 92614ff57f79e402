import type { RefObject } from 'react';
import type { View } from 'react-native';

import { imagePngElement } from '../../../ui/imageElementWeb';

export const TITRE_PARTAGE_QR = 'Partager le QR code de retrait';

// Closing the browser's share sheet rejects with AbortError: the customer chose not to share.
function annule(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError';
}

export async function partagerTexte(texte: string): Promise<void> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
    throw new Error('Ce navigateur ne sait pas partager.');
  }
  try {
    await navigator.share({ text: texte });
  } catch (e) {
    if (!annule(e)) throw e;
  }
}

/** Shares the captured card as a PNG file when the browser can share files, else the text. */
export async function partagerCarte(carte: RefObject<View | null>, texte: string): Promise<void> {
  // On the web a View's ref is its DOM element.
  const element = carte.current as unknown as Element | null;
  if (!element) throw new Error("La carte n'est pas affichée.");
  const image = await imagePngElement(element);
  const fichier = new File([image], 'qr-retrait.png', { type: 'image/png' });
  if (typeof navigator !== 'undefined' && navigator.canShare?.({ files: [fichier] })) {
    try {
      await navigator.share({ files: [fichier], title: TITRE_PARTAGE_QR });
    } catch (e) {
      if (!annule(e)) throw e;
    }
  } else {
    await partagerTexte(texte);
  }
}
