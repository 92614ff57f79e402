// The application's amount text, kept here too because the endpoints are deployed without the
// application's code; a test holds the two to the same output.

/** "12,50 €": rounded half up at the cent in double precision, decimal comma. */
export function euro(montant: number): string {
  // + 0 turns -0 (a tiny negative remainder) into 0
  const arrondi = Math.round(montant * 100) / 100 + 0;
  return `${arrondi.toFixed(2).replace('.', ',')}\u00a0€`;
}
