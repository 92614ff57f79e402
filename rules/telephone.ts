export const MESSAGE_TELEPHONE = 'Saisissez les 10 chiffres du numéro, en commençant par 0.';

/** Its digits alone, as text. */
export function telephoneChiffres(valeur: unknown): string {
  return String(valeur ?? '').replace(/\D/g, '');
}

/** Digits only, at most 10, in pairs separated by single spaces: "06 12 34 56 78". */
export function saisieTelephone(valeur: unknown): string {
  const chiffres = telephoneChiffres(valeur).slice(0, 10);
  return chiffres.replace(/(\d{2})(?=\d)/g, '$1 ');
}

/** A French number: "0" then exactly 9 digits. */
export function telephoneValide(valeur: unknown): boolean {
  return /^0\d{9}$/.test(telephoneChiffres(valeur));
}
