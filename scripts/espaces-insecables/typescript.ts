/**
 * The rule applied to a TypeScript source: only inside string literals, the static parts of
 * template literals, JSX text and JSX attribute strings — never to code, logs, regular expressions,
 * module names, property names or style sheets.
 */
import ts from 'typescript';

import { AILLEURS, espacesDuTexte } from './regle';

/** One character of a text as shown, and where its spelling lies in the source. */
interface Unite {
  c: string;
  debut: number;
  fin: number;
}

export interface Modification {
  debut: number;
  fin: number;
  texte: string;
}

const ECHAPPEMENTS: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };

/** The characters of a JavaScript string or template body spelt in `source` from `debut` to `fin`. */
function cuireJs(source: string, debut: number, fin: number): Unite[] {
  const unites: Unite[] = [];
  let i = debut;
  const pousser = (texte: string, de: number, a: number) => {
    for (const c of texte.split('')) unites.push({ c, debut: de, fin: a });
  };
  while (i < fin) {
    if (source[i] !== '\\') {
      pousser(source[i], i, i + 1);
      i++;
      continue;
    }
    const x = source[i + 1];
    let lu = 2;
    let c: string;
    if (x === 'x') {
      c = String.fromCharCode(parseInt(source.slice(i + 2, i + 4), 16));
      lu = 4;
    } else if (x === 'u' && source[i + 2] === '{') {
      const ferme = source.indexOf('}', i);
      c = String.fromCodePoint(parseInt(source.slice(i + 3, ferme), 16));
      lu = ferme + 1 - i;
    } else if (x === 'u') {
      c = String.fromCharCode(parseInt(source.slice(i + 2, i + 6), 16));
      lu = 6;
    } else if (x === '\r' || x === '\n' || x === '\u2028' || x === '\u2029') {
      c = '';
      if (x === '\r' && source[i + 2] === '\n') lu = 3;
    } else c = ECHAPPEMENTS[x] ?? x;
    pousser(c, i, i + lu);
    i += lu;
  }
  return unites;
}

const ENTITES: Record<string, string> = { nbsp: '\u00a0', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The characters of a JSX text or attribute string, whose entities (&nbsp;) are decoded. */
function cuireJsx(source: string, debut: number, fin: number): Unite[] {
  const unites: Unite[] = [];
  let i = debut;
  while (i < fin) {
    const m =
      source[i] === '&' ? /^&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/i.exec(source.slice(i, Math.min(fin, i + 12))) : null;
    const nom = m?.[1];
    const c = !nom
      ? undefined
      : nom.startsWith('#x') || nom.startsWith('#X')
        ? String.fromCodePoint(parseInt(nom.slice(2), 16))
        : nom.startsWith('#')
          ? String.fromCodePoint(parseInt(nom.slice(1), 10))
          : ENTITES[nom];
    if (m && c !== undefined) {
      unites.push({ c, debut: i, fin: i + m[0].length });
      i += m[0].length;
    } else {
      unites.push({ c: source[i], debut: i, fin: i + 1 });
      i++;
    }
  }
  return unites;
}

/**
 * JSX drops the whitespace runs that hold a line break at the ends of a text and shows the others
 * as one space: that space is the whole run.
 */
function commeAffiche(unites: Unite[]): Unite[] {
  const sortie: Unite[] = [];
  let i = 0;
  while (i < unites.length) {
    if (!/\s/.test(unites[i].c) || unites[i].c === '\u00a0') {
      sortie.push(unites[i++]);
      continue;
    }
    let j = i;
    while (j < unites.length && /\s/.test(unites[j].c) && unites[j].c !== '\u00a0') j++;
    const run = unites.slice(i, j);
    if (!run.some((u) => u.c === '\n' || u.c === '\r')) sortie.push(...run);
    else if (i > 0 && j < unites.length) sortie.push({ c: ' ', debut: run[0].debut, fin: run[run.length - 1].fin });
    i = j;
  }
  return sortie;
}

const APPELS_EXCLUS = /^(console\.\w+|RegExp|require|import|jest\.\w+)$/;
const ATTRIBUTS_EXCLUS = new Set(['testID', 'nativeID', 'id', 'key', 'href', 'src', 'source', 'style', 'className']);
const NOM_DE_STYLE = /style|css/i;

function nomDe(n: ts.Node): string | undefined {
  if (
    (ts.isVariableDeclaration(n) || ts.isPropertyAssignment(n) || ts.isPropertyDeclaration(n)) &&
    (ts.isIdentifier(n.name) || ts.isStringLiteral(n.name))
  )
    return n.name.text;
  return undefined;
}

function estNomDePropriete(n: ts.Node): boolean {
  const p = n.parent as ts.Node & { name?: ts.Node };
  return (
    (ts.isPropertyAssignment(p) ||
      ts.isPropertyDeclaration(p) ||
      ts.isPropertySignature(p) ||
      ts.isMethodDeclaration(p) ||
      ts.isEnumMember(p)) &&
    p.name === n
  );
}

/** Whether a literal is code's business rather than shown text. */
function exclu(n: ts.Node, sf: ts.SourceFile): boolean {
  if (estNomDePropriete(n)) return true;
  if (ts.isJsxAttribute(n.parent) && ATTRIBUTS_EXCLUS.has(n.parent.name.getText(sf))) return true;
  for (let p: ts.Node = n.parent; p && !ts.isSourceFile(p); p = p.parent) {
    if ((ts.isCallExpression(p) || ts.isNewExpression(p)) && APPELS_EXCLUS.test(p.expression.getText(sf))) return true;
    if (ts.isTaggedTemplateExpression(p) || ts.isImportDeclaration(p) || ts.isExportDeclaration(p)) return true;
    if (ts.isExternalModuleReference(p) || ts.isImportTypeNode(p)) return true;
    const nom = nomDe(p);
    if (nom !== undefined) return NOM_DE_STYLE.test(nom);
    if (ts.isFunctionLike(p) || ts.isBlock(p)) return false;
  }
  return false;
}

/** A text of the source and how a no-break space is spelt in it. */
interface Groupe {
  unites: Unite[];
  insecable: string;
}

function groupes(sf: ts.SourceFile): Groupe[] {
  const source = sf.text;
  const sortie: Groupe[] = [];
  const interieur = (n: ts.Node, avant: number, apres: number) =>
    cuireJs(source, n.getStart(sf) + avant, n.end - apres);
  const visiter = (n: ts.Node): void => {
    if (ts.isStringLiteral(n) && !exclu(n, sf)) {
      const jsx = ts.isJsxAttribute(n.parent);
      const unites = jsx ? cuireJsx(source, n.getStart(sf) + 1, n.end - 1) : interieur(n, 1, 1);
      sortie.push({ unites, insecable: jsx ? '&nbsp;' : '\\u00a0' });
    } else if (ts.isNoSubstitutionTemplateLiteral(n) && !exclu(n, sf)) {
      sortie.push({ unites: interieur(n, 1, 1), insecable: '\\u00a0' });
    } else if (ts.isTemplateExpression(n)) {
      if (!exclu(n, sf)) {
        const unites = interieur(n.head, 1, 2);
        n.templateSpans.forEach((span, k) => {
          unites.push({ c: AILLEURS, debut: -1, fin: -1 });
          const dernier = k === n.templateSpans.length - 1;
          unites.push(...interieur(span.literal, 1, dernier ? 1 : 2));
        });
        sortie.push({ unites, insecable: '\\u00a0' });
      }
      n.templateSpans.forEach((span) => visiter(span.expression));
      return;
    } else if (ts.isJsxText(n)) {
      sortie.push({ unites: commeAffiche(cuireJsx(source, n.pos, n.end)), insecable: '&nbsp;' });
    }
    ts.forEachChild(n, visiter);
  };
  visiter(sf);
  return sortie;
}

/** The changes that give every shown text of a TypeScript source its no-break spaces. */
export function modificationsTypescript(nomFichier: string, source: string): Modification[] {
  const sf = ts.createSourceFile(
    nomFichier,
    source,
    ts.ScriptTarget.Latest,
    true,
    nomFichier.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const modifications: Modification[] = [];
  for (const g of groupes(sf)) {
    const texte = g.unites.map((u) => u.c).join('');
    if (g.unites.length !== texte.length) continue;
    for (const i of espacesDuTexte(texte, { pourcent: true })) {
      modifications.push({ debut: g.unites[i].debut, fin: g.unites[i].fin, texte: g.insecable });
    }
  }
  return modifications;
}
