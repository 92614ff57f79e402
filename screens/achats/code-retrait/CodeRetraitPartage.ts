import * as Sharing from 'expo-sharing';
import type { RefObject } from 'react';
import { Share, type View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

export const TITRE_PARTAGE_QR = 'Partager le QR code de retrait';

export async function partagerTexte(texte: string): Promise<void> {
  await Share.share({ message: texte });
}

/** Shares the captured card as a PNG file, or the text when the phone cannot share files. */
export async function partagerCarte(carte: RefObject<View | null>, texte: string): Promise<void> {
  const fichier = await captureRef(carte, { format: 'png', quality: 1, result: 'tmpfile' });
  if (await Sharing.isAvailableAsync()) {
    await Sharing.shareAsync(fichier, { mimeType: 'image/png', dialogTitle: TITRE_PARTAGE_QR });
  } else {
    await partagerTexte(texte);
  }
}
