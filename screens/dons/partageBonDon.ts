import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { File, Paths } from 'expo-file-system';

import { fichierBonDon, htmlBonDon, type LotBonDon } from '../../rules/dons';

/**
 * Prints the voucher to PDF, writes it to the cache folder under the lot's reference (replacing
 * an earlier copy) and opens the share sheet on it. Throws when any step fails.
 */
export async function partagerBonDon(lot: LotBonDon): Promise<void> {
  const { base64 } = await Print.printToFileAsync({ html: htmlBonDon(lot), base64: true });
  if (!base64) throw new Error('PDF vide');
  const fichier = new File(Paths.cache, fichierBonDon(lot));
  fichier.create({ overwrite: true });
  fichier.write(base64, { encoding: 'base64' });
  await Sharing.shareAsync(fichier.uri, {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
    dialogTitle: 'Bon de don',
  });
}
