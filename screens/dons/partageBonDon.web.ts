import { fichierBonDon, htmlBonDon, type LotBonDon } from '../../rules/dons';

/**
 * Opens the voucher in a new tab and asks the browser to print it, where "Enregistrer au format
 * PDF" makes the file. When the browser refuses the tab, the page is downloaded instead.
 */
export async function partagerBonDon(lot: LotBonDon): Promise<void> {
  const html = htmlBonDon(lot);
  const fenetre = window.open('', '_blank');
  if (fenetre) {
    // The voucher's tab has no business with the application's page.
    fenetre.opener = null;
    fenetre.document.open();
    fenetre.document.write(html);
    fenetre.document.close();
    fenetre.focus();
    fenetre.print();
    return;
  }
  const adresse = URL.createObjectURL(new Blob([html], { type: 'text/html;charset=utf-8' }));
  try {
    const lien = document.createElement('a');
    lien.href = adresse;
    lien.download = fichierBonDon(lot).replace(/\.pdf$/, '.html');
    document.body.appendChild(lien);
    lien.click();
    lien.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(adresse), 60_000);
  }
}
