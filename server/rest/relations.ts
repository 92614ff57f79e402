import { ApiError } from '../http/errors';
import type { Catalogue, ForeignKey, Table } from './catalogue';

/** PGRST201: its details are a list of the candidate relationships, not a sentence. */
export class AmbiguousEmbed extends ApiError {
  constructor(
    message: string,
    readonly candidates: { cardinality: string; embedding: string; relationship: string }[],
    hint: string,
  ) {
    super(300, 'PGRST201', message, null, hint);
  }
  body() {
    return { ...super.body(), details: this.candidates as unknown as string };
  }
}

/** A many-to-many relationship's junction: the table whose rows link a parent row to an embedded one. */
export interface Junction {
  table: string;
  /** (parent column, junction column) pairs, then (embedded column, junction column) pairs. */
  parentPairs: [string, string][];
  targetPairs: [string, string][];
}

/** How an embedded resource joins its parent. */
export interface Relationship {
  target: Table;
  toOne: boolean;
  /** Pairs of (parent column, embedded column) that must be equal; empty through a junction. */
  pairs: [string, string][];
  junction?: Junction;
}

interface Candidate extends Relationship {
  /** What a hint (rel!hint) may name to pick this candidate. */
  names: string[];
  cardinality: string;
  /** PostgREST's description of the relationship, for PGRST201. */
  description: string;
  /** What to write after '!' to choose it. */
  hintName: string;
}

function isUnique(t: Table, cols: string[]): boolean {
  const same = (k: string[]) => k.length === cols.length && k.every((c) => cols.includes(c));
  return (t.primaryKey.length > 0 && same(t.primaryKey)) || t.uniques.some(same);
}

const cols = (table: string, c: string[]) => `${table}(${c.join(', ')})`;

function manyToOne(cat: Catalogue, parent: Table, fk: ForeignKey): Candidate {
  const target = cat.tables.get(fk.refTable)!;
  return {
    target,
    toOne: true,
    pairs: fk.columns.map((c, i) => [c, fk.refColumns[i]]),
    names: [fk.name, ...(fk.columns.length === 1 ? fk.columns : [])],
    cardinality: isUnique(parent, fk.columns) ? 'one-to-one' : 'many-to-one',
    description: `${fk.name} using ${cols(parent.name, fk.columns)} and ${cols(target.name, fk.refColumns)}`,
    hintName: fk.name,
  };
}

function oneToMany(cat: Catalogue, parent: Table, fk: ForeignKey): Candidate {
  const target = cat.tables.get(fk.table)!;
  return {
    target,
    toOne: isUnique(target, fk.columns),
    pairs: fk.refColumns.map((c, i) => [c, fk.columns[i]]),
    names: [fk.name, ...(fk.columns.length === 1 ? fk.columns : [])],
    cardinality: isUnique(target, fk.columns) ? 'one-to-one' : 'one-to-many',
    description: `${fk.name} using ${cols(parent.name, fk.refColumns)} and ${cols(target.name, fk.columns)}`,
    hintName: fk.name,
  };
}

/**
 * Many-to-many through a junction: a table with a foreign key to the parent and one to the target,
 * both made of columns of its primary key (as PostgREST requires of a junction).
 */
function manyToMany(cat: Catalogue, parent: Table, target: Table): Candidate[] {
  const out: Candidate[] = [];
  for (const j of cat.tables.values()) {
    if (j.name === parent.name || j.name === target.name || !j.primaryKey.length) continue;
    const inKey = (fk: ForeignKey) => fk.columns.every((c) => j.primaryKey.includes(c));
    const toParent = cat.foreignKeys.filter((fk) => fk.table === j.name && fk.refTable === parent.name && inKey(fk));
    const toTarget = cat.foreignKeys.filter((fk) => fk.table === j.name && fk.refTable === target.name && inKey(fk));
    for (const a of toParent) {
      for (const b of toTarget) {
        if (a.name === b.name) continue;
        out.push({
          target,
          toOne: false,
          pairs: [],
          junction: {
            table: j.name,
            parentPairs: a.refColumns.map((c, i) => [c, a.columns[i]]),
            targetPairs: b.refColumns.map((c, i) => [c, b.columns[i]]),
          },
          names: [j.name, a.name, b.name],
          cardinality: 'many-to-many',
          description: `${j.name} using ${a.name}${`(${a.columns.join(', ')})`} and ${b.name}(${b.columns.join(', ')})`,
          hintName: j.name,
        });
      }
    }
  }
  return out;
}

export function resolveRelationship(cat: Catalogue, parent: Table, name: string, hint?: string): Relationship {
  const candidates: Candidate[] = [];
  const target = cat.tables.get(name);
  if (target) {
    for (const fk of cat.foreignKeys) {
      if (fk.table === parent.name && fk.refTable === target.name) candidates.push(manyToOne(cat, parent, fk));
      if (fk.table === target.name && fk.refTable === parent.name) candidates.push(oneToMany(cat, parent, fk));
    }
    candidates.push(...manyToMany(cat, parent, target));
  } else {
    // Through a foreign key's constraint name (either way) or, to the referenced table, its column: producteur_id(nom).
    for (const fk of cat.foreignKeys) {
      if (fk.table === parent.name && (fk.name === name || (fk.columns.length === 1 && fk.columns[0] === name)))
        candidates.push({ ...manyToOne(cat, parent, fk), names: [] });
      else if (fk.refTable === parent.name && fk.name === name)
        candidates.push({ ...oneToMany(cat, parent, fk), names: [] });
    }
  }
  const chosen = hint ? candidates.filter((c) => c.names.includes(hint) || c.target.name === hint) : candidates;
  if (chosen.length === 0) {
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      hint
        ? `Searched for a foreign key relationship between '${parent.name}' and '${name}' using the hint '${hint}' in the schema '${cat.schema}', but no matches were found.`
        : `Searched for a foreign key relationship between '${parent.name}' and '${name}' in the schema '${cat.schema}', but no matches were found.`,
      null,
    );
  }
  if (chosen.length > 1) {
    throw new AmbiguousEmbed(
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      chosen.map((c) => ({
        cardinality: c.cardinality,
        embedding: `${parent.name} with ${c.target.name}`,
        relationship: c.description,
      })),
      `Try changing '${name}' to one of the following: ${chosen.map((c) => `'${name}!${c.hintName}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  const { target: t, toOne, pairs, junction } = chosen[0];
  return { target: t, toOne, pairs, junction };
}
