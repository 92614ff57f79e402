/** Browsers have no share sheet for a file here: the file is downloaded under its name. */
export async function partagerCsv(nom: string, texte: string): Promise<void> {
  const adresse = URL.createObjectURL(new Blob([texte], { type: 'text/csv;charset=utf-8' }));
  try {
    const lien = document.createElement('a');
    lien.href = adresse;
    lien.download = nom;
    document.body.appendChild(lien);
    lien.click();
    lien.remove();
  } finally {
    // The download has taken its copy once the click's task has run.
    setTimeout(() => URL.revokeObjectURL(adresse), 0);
  }
}
