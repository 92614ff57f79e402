/** A decimal as the service sends it: a JSON number, or a decimal text such as "2.50". */
export type Decimal = number | string;

/**
 * The number of a decimal from the service. Texts are read with a point (the service's form);
 * an empty or absent value gives 0, and a text that is not a number gives NaN so that the
 * fault shows up instead of passing for zero.
 */
export function versNombre(valeur: Decimal | null | undefined): number {
  if (valeur === null || valeur === undefined) return 0;
  if (typeof valeur === 'number') return valeur;
  const texte = valeur.trim();
  if (texte === '') return 0;
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(texte) ? Number(texte) : Number.NaN;
}

/** Like `versNombre`, but keeps "none" (a stock that is not tracked, a missing coordinate). */
export function versNombreOuNul(valeur: Decimal | null | undefined): number | null {
  if (valeur === null || valeur === undefined) return null;
  if (typeof valeur === 'string' && valeur.trim() === '') return null;
  return versNombre(valeur);
}
