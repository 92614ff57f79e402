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

/** How an embedded resource joins its parent. */
export interface Relationship {
  target: Table;
  toOne: boolean;
  /** Pairs of (parent column, embedded column) that must be equal. */
  pairs: [string, string][];
  fk: ForeignKey;
  label: string;
}

function isUnique(t: Table, cols: string[]): boolean {
  const same = (k: string[]) => k.length === cols.length && k.every((c) => cols.includes(c));
  return (t.primaryKey.length > 0 && same(t.primaryKey)) || t.uniques.some(same);
}

export function resolveRelationship(cat: Catalogue, parent: Table, name: string, hint?: string): Relationship {
  const candidates: (Relationship & { names: string[]; cardinality: string })[] = [];
  const target = cat.tables.get(name);
  if (target) {
    for (const fk of cat.foreignKeys) {
      if (fk.table === parent.name && fk.refTable === target.name) {
        candidates.push({
          target,
          toOne: true,
          pairs: fk.columns.map((c, i) => [c, fk.refColumns[i]]),
          fk,
          label: `many-to-one using ${fk.name}`,
          names: [fk.name, ...(fk.columns.length === 1 ? fk.columns : [])],
          cardinality: isUnique(parent, fk.columns) ? 'one-to-one' : 'many-to-one',
        });
      }
      if (fk.table === target.name && fk.refTable === parent.name) {
        candidates.push({
          target,
          toOne: isUnique(target, fk.columns),
          pairs: fk.refColumns.map((c, i) => [c, fk.columns[i]]),
          fk,
          label: `one-to-many using ${fk.name}`,
          names: [fk.name, ...(fk.columns.length === 1 ? fk.columns : [])],
          cardinality: isUnique(target, fk.columns) ? 'one-to-one' : 'one-to-many',
        });
      }
    }
  } else {
    // Embedding through a foreign key column or constraint name of the parent: producteur_id(nom).
    for (const fk of cat.foreignKeys) {
      if (fk.table !== parent.name) continue;
      if (fk.name === name || (fk.columns.length === 1 && fk.columns[0] === name)) {
        const t = cat.tables.get(fk.refTable)!;
        candidates.push({
          target: t,
          toOne: true,
          pairs: fk.columns.map((c, i) => [c, fk.refColumns[i]]),
          fk,
          label: `many-to-one using ${fk.name}`,
          names: [],
          cardinality: 'many-to-one',
        });
      }
    }
  }
  const chosen = hint ? candidates.filter((c) => c.names.includes(hint) || c.target.name === hint) : candidates;
  if (chosen.length === 0) {
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      hint
        ? `Searched for a foreign key relationship between '${parent.name}' and '${name}' using the hint '${hint}' in the schema 'public', but no matches were found.`
        : `Searched for a foreign key relationship between '${parent.name}' and '${name}' in the schema 'public', but no matches were found.`,
      null,
    );
  }
  if (chosen.length > 1) {
    throw new AmbiguousEmbed(
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      chosen.map((c) => ({
        cardinality: c.cardinality,
        embedding: `${parent.name} with ${c.target.name}`,
        relationship: `${c.fk.name} using ${parent.name}(${c.pairs.map((x) => x[0]).join(', ')}) and ${c.target.name}(${c.pairs.map((x) => x[1]).join(', ')})`,
      })),
      `Try changing '${name}' to one of the following: ${chosen.map((c) => `'${name}!${c.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  const { names: _names, cardinality: _c, ...rel } = chosen[0];
  return rel;
}
