import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** Writes the file in the cache, replacing one of that name, and waits for the share sheet to close. */
export async function partagerCsv(nom: string, texte: string): Promise<void> {
  const fichier = new File(Paths.cache, nom);
  fichier.create({ overwrite: true });
  fichier.write(texte);
  await Sharing.shareAsync(fichier.uri, {
    mimeType: 'text/csv',
    UTI: 'public.comma-separated-values-text',
    dialogTitle: 'Exporter les commandes',
  });
}
