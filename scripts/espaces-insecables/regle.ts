/**
 * The French spacing rule, on text as it is shown: the plain space before ; : ? ! » € % and after «
 * becomes a no-break space (U+00A0), so a line never starts with the sign.
 */
export const INSECABLE = '\u00a0';

/** Stands for what a text is glued to but does not hold: a template's substitution. */
export const AILLEURS = '\ufffc';

export interface OptionsRegle {
  /** The percent sign takes the space too; off where `%` is a placeholder (SQL's format and raise). */
  pourcent: boolean;
}

// After ; : ? ! a letter, a digit or one of these marks code or an address (a ?? b, x ?. y, != ,
// !important, a :hover, ::text), not a sentence.
const SUITE_DE_CODE = /[\p{L}\p{N}_=.:/?]/u;
const SUITE_DE_PLACEHOLDER = /[\p{L}\p{N}_]/u;
const ESPACE = /\s/;

function avantSigne(s: string, i: number, options: OptionsRegle): boolean {
  const signe = s[i + 1];
  const suite = s[i + 2];
  if (i > 0 && ESPACE.test(s[i - 1])) return false;
  switch (signe) {
    case '»':
    case '€':
      return true;
    case '%':
      return options.pourcent && (suite === undefined || !SUITE_DE_PLACEHOLDER.test(suite));
    case ':':
    case ';':
    case '?':
    case '!':
      return suite === undefined || !SUITE_DE_CODE.test(suite);
    default:
      return false;
  }
}

/**
 * The indices of the plain spaces of `s` that become no-break spaces; `masque` tells which
 * positions are not text (inside an HTML tag, a style or a script block).
 */
export function espacesAChanger(s: string, options: OptionsRegle, masque?: readonly boolean[]): number[] {
  const indices: number[] = [];
  for (let i = 0; i < s.length; i++) {
    if (s[i] !== ' ' || masque?.[i]) continue;
    if (s[i - 1] === '«' || avantSigne(s, i, options)) indices.push(i);
  }
  return indices;
}

const BALISE = /<\/?[a-z][^>]*>/i;

/**
 * Marks the parts of an HTML text that are markup: tags with their attributes, and the content of
 * style and script blocks. A text with no tag is all text.
 */
export function masqueHtml(s: string): boolean[] {
  const masque = new Array<boolean>(s.length).fill(false);
  if (!BALISE.test(s)) return masque;
  let i = 0;
  while (i < s.length) {
    if (s[i] === '<' && /[a-z/!]/i.test(s[i + 1] ?? '')) {
      const fin = s.indexOf('>', i);
      const bout = fin < 0 ? s.length : fin + 1;
      const nom = /^<([a-z]+)/i.exec(s.slice(i, bout))?.[1]?.toLowerCase();
      let j = bout;
      if (nom === 'style' || nom === 'script') {
        const fermeture = s.toLowerCase().indexOf(`</${nom}`, bout);
        j = fermeture < 0 ? s.length : fermeture;
      }
      masque.fill(true, i, j);
      i = j;
    } else i++;
  }
  return masque;
}

/** A style sheet, not a sentence: a rule block holding a declaration. */
export function estFeuilleDeStyle(s: string): boolean {
  return /\{[^{}]*[\w-]\s*:[^{}]*\}/.test(s);
}

/**
 * The spaces to change in one text: its HTML markup and a style sheet keep theirs, since a space
 * before a colon there is part of a declaration.
 */
export function espacesDuTexte(texte: string, options: OptionsRegle): number[] {
  const masque = masqueHtml(texte);
  if (
    estFeuilleDeStyle(
      texte
        .split('')
        .filter((_c, i) => !masque[i])
        .join(''),
    )
  )
    return [];
  return espacesAChanger(texte, options, masque);
}

/** The rule applied to one shown text, as the application's texts read once the sweep has run. */
export function insecables(texte: string, options: OptionsRegle = { pourcent: true }): string {
  const car = texte.split('');
  for (const i of espacesDuTexte(texte, options)) car[i] = INSECABLE;
  return car.join('');
}
