// Writes a catalogue as the TypeScript of supabase-js's Database type, laid out as Prettier's
// defaults would (width 80, two spaces, single quotes, semicolons, trailing commas).
import type { Catalogue, Colonne, Fonction, Relation, TypeSql } from './catalogue';

export type { Catalogue } from './catalogue';

const LARGEUR = 80;

const ENTETE = '// Generated from the migrations by `npx tsx scripts/types-generer.ts`; do not edit by hand.\n';

// What PostgREST sends for each base type: numbers (numeric and int8 included) as JSON numbers,
// dates, times and identifiers as texts.
const NOMBRES = ['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid'];
const TEXTES = [
  'text',
  'varchar',
  'bpchar',
  'char',
  'name',
  'citext',
  'uuid',
  'date',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'interval',
  'bytea',
  'inet',
  'cidr',
  'macaddr',
  'money',
  'tsvector',
  'tsquery',
];

function texte(valeur: string): string {
  if (valeur.includes("'") && !valeur.includes('"')) return `"${valeur.replace(/\\/g, '\\\\')}"`;
  return `'${valeur.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

function cle(nom: string): string {
  return /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(nom) ? nom : texte(nom);
}

class Sortie {
  readonly lignes: string[] = [];

  ligne(niveau: number, t: string) {
    this.lignes.push(`${'  '.repeat(niveau)}${t}`);
  }

  /** `nom: A | B;`; when too wide, the union on the next line, else one member a line. */
  propriete(niveau: number, nom: string, parties: string[], fin = ';') {
    const seule = `${'  '.repeat(niveau)}${nom}: ${parties.join(' | ')}${fin}`;
    if (parties.length < 2 || seule.length <= LARGEUR) {
      this.lignes.push(seule);
      return;
    }
    this.ligne(niveau, `${nom}:`);
    const suivante = `${'  '.repeat(niveau + 1)}${parties.join(' | ')}${fin}`;
    if (suivante.length <= LARGEUR) {
      this.lignes.push(suivante);
      return;
    }
    parties.forEach((p, i) => this.ligne(niveau + 1, `| ${p}${i === parties.length - 1 ? fin : ''}`));
  }

  /** `nom: ['a', 'b'];`, or one element a line when it is too wide. */
  liste(niveau: number, nom: string, elements: string[], fin: string, virguleFinale: boolean) {
    const seule = `${'  '.repeat(niveau)}${nom}: [${elements.join(', ')}]${fin}`;
    if (seule.length <= LARGEUR) {
      this.lignes.push(seule);
      return;
    }
    this.ligne(niveau, `${nom}: [`);
    elements.forEach((e, i) => this.ligne(niveau + 1, `${e}${i < elements.length - 1 || virguleFinale ? ',' : ''}`));
    this.ligne(niveau, `]${fin}`);
  }

  /** `ouverture{ … }fermeture`, or `{}` when `contenu` writes nothing. */
  bloc(niveau: number, ouverture: string, fermeture: string, contenu: () => void) {
    const debut = this.lignes.length;
    this.ligne(niveau, `${ouverture}{`);
    contenu();
    if (this.lignes.length === debut + 1) this.lignes[debut] = `${'  '.repeat(niveau)}${ouverture}{}${fermeture}`;
    else this.ligne(niveau, `}${fermeture}`);
  }
}

function typeTs(c: Catalogue, t: TypeSql): string {
  const s = texte(c.schema);
  switch (t.genre) {
    case 'tableau':
      return `${typeTs(c, t.de)}[]`;
    case 'enum':
      return `Database[${s}]['Enums'][${texte(t.nom)}]`;
    case 'composite':
      return `Database[${s}]['CompositeTypes'][${texte(t.nom)}]`;
    case 'ligne': {
      const table = c.relations.find((r) => r.nom === t.nom);
      return `Database[${s}][${table?.genre === 'vue' ? "'Views'" : "'Tables'"}][${texte(t.nom)}]['Row']`;
    }
    case 'inconnu':
      return 'unknown';
    case 'base':
      if (t.nom === 'bool') return 'boolean';
      if (NOMBRES.includes(t.nom)) return 'number';
      if (TEXTES.includes(t.nom)) return 'string';
      if (t.nom === 'json' || t.nom === 'jsonb') return 'Json';
      if (t.nom === 'void') return 'undefined';
      if (t.nom === 'record') return 'Record<string, unknown>';
      return 'unknown';
  }
}

function colonnes(
  o: Sortie,
  c: Catalogue,
  niveau: number,
  nom: string,
  cols: Colonne[],
  mode: 'Row' | 'Insert' | 'Update',
) {
  o.bloc(niveau, `${nom}: `, ';', () => {
    for (const col of cols) {
      const type = [typeTs(c, col.type), ...(col.nullable ? ['null'] : [])];
      if (mode === 'Row') o.propriete(niveau + 1, cle(col.nom), type);
      else if (col.jamaisEcrite) o.propriete(niveau + 1, `${cle(col.nom)}?`, ['never']);
      else {
        const optionnel = mode === 'Update' || col.nullable || col.defaut;
        o.propriete(niveau + 1, `${cle(col.nom)}${optionnel ? '?' : ''}`, type);
      }
    }
  });
}

function vide(o: Sortie, niveau: number, nom: string) {
  o.bloc(niveau, `${nom}: `, ';', () => o.ligne(niveau + 1, '[_ in never]: never;'));
}

function relation(o: Sortie, c: Catalogue, niveau: number, r: Relation) {
  o.bloc(niveau, `${cle(r.nom)}: `, ';', () => {
    colonnes(o, c, niveau + 1, 'Row', r.colonnes, 'Row');
    if (r.insertable) colonnes(o, c, niveau + 1, 'Insert', r.colonnes, 'Insert');
    if (r.modifiable) colonnes(o, c, niveau + 1, 'Update', r.colonnes, 'Update');
    if (!r.liens.length) {
      o.ligne(niveau + 1, 'Relationships: [];');
      return;
    }
    o.ligne(niveau + 1, 'Relationships: [');
    for (const l of r.liens) {
      o.bloc(niveau + 2, '', ',', () => {
        o.propriete(niveau + 3, 'foreignKeyName', [texte(l.nom)]);
        o.liste(niveau + 3, 'columns', l.colonnes.map(texte), ';', true);
        o.propriete(niveau + 3, 'isOneToOne', [String(l.unAUn)]);
        o.propriete(niveau + 3, 'referencedRelation', [texte(l.relationCible)]);
        o.liste(niveau + 3, 'referencedColumns', l.colonnesCibles.map(texte), ';', true);
      });
    }
    o.ligne(niveau + 1, '];');
  });
}

/** Args and Returns of one function, as lines at `niveau`. */
function signature(o: Sortie, c: Catalogue, niveau: number, f: Fonction) {
  if (!f.arguments.length) o.ligne(niveau, 'Args: never;');
  else {
    o.bloc(niveau, 'Args: ', ';', () => {
      for (const a of f.arguments) {
        o.propriete(niveau + 1, `${cle(a.nom)}${a.optionnel ? '?' : ''}`, [
          typeTs(c, a.type),
          ...(a.nullable ? ['null'] : []),
        ]);
      }
    });
  }
  const ensemble = f.ensemble ? '[]' : '';
  if (f.colonnesResultat) {
    o.bloc(niveau, 'Returns: ', `${ensemble};`, () => {
      for (const s of f.colonnesResultat ?? []) o.propriete(niveau + 1, cle(s.nom), [typeTs(c, s.type)]);
    });
  } else {
    const t = typeTs(c, f.resultat);
    o.propriete(niveau, 'Returns', [f.ensemble && t.includes(' ') ? `(${t})[]` : `${t}${ensemble}`]);
  }
}

function fonctions(o: Sortie, c: Catalogue, niveau: number) {
  const parNom = new Map<string, Fonction[]>();
  for (const f of c.fonctions) parNom.set(f.nom, [...(parNom.get(f.nom) ?? []), f]);
  if (!parNom.size) return vide(o, niveau, 'Functions');
  o.bloc(niveau, 'Functions: ', ';', () => {
    for (const [nom, variantes] of parNom) {
      if (variantes.length === 1) {
        o.bloc(niveau + 1, `${cle(nom)}: `, ';', () => signature(o, c, niveau + 2, variantes[0]));
        continue;
      }
      // Overloads: a union of signatures, as Prettier lays out object types in a union.
      o.ligne(niveau + 1, `${cle(nom)}:`);
      variantes.forEach((f, i) => {
        o.ligne(niveau + 2, '| {');
        const avant = o.lignes.length;
        signature(o, c, niveau + 3, f);
        for (let k = avant; k < o.lignes.length; k++) o.lignes[k] = `  ${o.lignes[k]}`;
        o.ligne(niveau + 2, `  }${i === variantes.length - 1 ? ';' : ''}`);
      });
    }
  });
}

export function genererTypes(c: Catalogue): string {
  const o = new Sortie();
  const tables = c.relations.filter((r) => r.genre === 'table');
  const vues = c.relations.filter((r) => r.genre === 'vue');
  o.lignes.push(
    'export type Json =',
    '  | string',
    '  | number',
    '  | boolean',
    '  | null',
    '  | { [key: string]: Json | undefined }',
    '  | Json[];',
    '',
  );
  o.bloc(0, 'export type Database = ', ';', () => {
    o.bloc(1, `${cle(c.schema)}: `, ';', () => {
      if (tables.length) o.bloc(2, 'Tables: ', ';', () => tables.forEach((r) => relation(o, c, 3, r)));
      else vide(o, 2, 'Tables');
      if (vues.length) o.bloc(2, 'Views: ', ';', () => vues.forEach((r) => relation(o, c, 3, r)));
      else vide(o, 2, 'Views');
      fonctions(o, c, 2);
      if (c.enums.length) {
        o.bloc(2, 'Enums: ', ';', () => c.enums.forEach((e) => o.propriete(3, cle(e.nom), e.valeurs.map(texte))));
      } else vide(o, 2, 'Enums');
      if (c.composites.length) {
        o.bloc(2, 'CompositeTypes: ', ';', () => {
          for (const t of c.composites) {
            o.bloc(3, `${cle(t.nom)}: `, ';', () => {
              for (const a of t.attributs) o.propriete(4, cle(a.nom), [typeTs(c, a.type), 'null']);
            });
          }
        });
      } else vide(o, 2, 'CompositeTypes');
    });
  });
  o.lignes.push('');
  o.bloc(0, 'export const Constants = ', ' as const;', () => {
    o.bloc(1, `${cle(c.schema)}: `, ',', () => {
      o.bloc(2, 'Enums: ', ',', () => c.enums.forEach((e) => o.liste(3, cle(e.nom), e.valeurs.map(texte), ',', true)));
    });
  });
  return `${ENTETE}\n${o.lignes.join('\n')}\n`;
}
