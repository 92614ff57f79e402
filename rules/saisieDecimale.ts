/**
 * The number a person typed: the first comma read as a decimal point, then the decimal number at the
 * start of the text (as far as it forms one). NaN when the text starts with no number.
 */
export function lireDecimal(texte: string): number {
  return Number.parseFloat(texte.replace(',', '.'));
}

/** Only the digits typed, at most `longueur` of them (number fields). */
export function chiffresSeuls(texte: string, longueur: number): string {
  return texte.replace(/\D/g, '').slice(0, longueur);
}
