/**
 * The rule applied to a migration: only inside single-quoted literals (function bodies in dollar
 * quotes are read as SQL), never in comments, identifiers, patterns (~, like, similar to) or
 * formats; `%` keeps its plain space, being format's and raise's placeholder.
 */
import { espacesAChanger, INSECABLE } from './regle';
import type { Modification } from './typescript';

// A literal after these is a pattern or a format, not a sentence.
const AVANT_UN_MOTIF = /(~\*?|!~\*?|\blike|\bilike|\bsimilar\s+to|\bregexp_\w+\s*\([^;']*,|\bto_char\s*\([^;']*,)\s*$/i;

interface Litteral {
  debut: number;
  fin: number;
  echappe: boolean;
}

function litteraux(source: string): Litteral[] {
  const sortie: Litteral[] = [];
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    if (c === '-' && source[i + 1] === '-') {
      const fin = source.indexOf('\n', i);
      i = fin < 0 ? source.length : fin;
    } else if (c === '/' && source[i + 1] === '*') {
      const fin = source.indexOf('*/', i + 2);
      i = fin < 0 ? source.length : fin + 2;
    } else if (c === '"') {
      const fin = source.indexOf('"', i + 1);
      i = fin < 0 ? source.length : fin + 1;
    } else if (c === "'") {
      const echappe = /(^|[^\w$])[eE]$/.test(source.slice(Math.max(0, i - 2), i));
      let j = i + 1;
      while (j < source.length) {
        if (echappe && source[j] === '\\') j += 2;
        else if (source[j] === "'" && source[j + 1] === "'") j += 2;
        else if (source[j] === "'") break;
        else j++;
      }
      sortie.push({ debut: i + 1, fin: j, echappe });
      i = j + 1;
    } else i++;
  }
  return sortie;
}

/** The changes that give every message of a migration its no-break spaces. */
export function modificationsSql(source: string): Modification[] {
  const modifications: Modification[] = [];
  for (const l of litteraux(source)) {
    const avant = source.slice(Math.max(0, l.debut - 200), l.debut - 1);
    if (AVANT_UN_MOTIF.test(avant)) continue;
    // Quotes and escapes are spelt with two characters: the text keeps one, at the first one's place.
    const texte: string[] = [];
    const places: number[] = [];
    for (let j = l.debut; j < l.fin; j++) {
      texte.push(source[j]);
      places.push(j);
      if ((source[j] === "'" && source[j + 1] === "'") || (l.echappe && source[j] === '\\')) j++;
    }
    for (const k of espacesAChanger(texte.join(''), { pourcent: false })) {
      modifications.push({ debut: places[k], fin: places[k] + 1, texte: INSECABLE });
    }
  }
  return modifications;
}
