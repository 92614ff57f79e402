import type { Catalogue } from './catalogue';

/**
 * Filter values that reach the statement only as one parameter, bound as written: `col=eq.5` and
 * `col=eq.6` give the same text. Every other value (lists, is., full-text, like's wildcards, order,
 * limit, logic trees) can change the text and stays part of the shape.
 */
const VERBATIM = /^(?:not\.)?(?:eq|neq|gt|gte|lt|lte|match|imatch|isdistinct|cs|cd|ov|sl|sr|nxr|nxl|adj)\./;
/** Query keys that are never a filter, whatever their value looks like. */
const STRUCTURAL = /(?:^|\.)(?:select|columns|on_conflict|order|limit|offset|or|and)$/;

/** A request's query shape: the key naming its statement, and the filter values that fill it. */
export interface Shape {
  key: string;
  /** Per query entry, its value when it is a parameter of the statement, else null. */
  slots: (string | null)[];
}

/** `context` is whatever else the text depends on (resource, caller kind, Range, row cap). */
export function shapeOf(context: string[], query: URLSearchParams): Shape {
  let key = context.map((c) => `${c.length}:${c}`).join(',');
  const slots: (string | null)[] = [];
  for (const [k, v] of query) {
    const m = STRUCTURAL.test(k) ? null : VERBATIM.exec(v);
    // Lengths first, so no name or value can pass for the separators of another shape.
    if (m) {
      key += `|${k.length}:${k}=${m[0]}?`;
      slots.push(v.slice(m[0].length));
    } else {
      key += `|${k.length}:${k}=${v.length}:${v}`;
      slots.push(null);
    }
  }
  return { key, slots };
}

const MARK = '\u0000verdalune:';

/** The query with every parameter value replaced by a marker that says which entry it came from. */
export function markedQuery(query: URLSearchParams, shape: Shape): URLSearchParams {
  const out = new URLSearchParams();
  let i = 0;
  for (const [k, v] of query) {
    const tail = shape.slots[i];
    out.append(k, tail === null ? v : v.slice(0, v.length - tail.length) + `${MARK}${i}\u0000`);
    i++;
  }
  return out;
}

/** A statement for one shape: its text, its values, and where each filter value goes among them. */
export interface Template<Extra> {
  text: string;
  values: unknown[];
  /** [position in values, query entry] */
  holes: [number, number][];
  extra: Extra;
}

/**
 * The template of a shape from two builds of the same request, one with its own values and one with
 * markers: kept only when both texts are the same and the values differ exactly where the markers are,
 * each marker standing once, as a whole value. Anything else (a value that shapes the text) gives null.
 */
export function templateOf<Extra>(
  shape: Shape,
  real: { text: string; values: unknown[] },
  marked: { text: string; values: unknown[] },
  extra: Extra,
): Template<Extra> | null {
  if (real.text !== marked.text || real.values.length !== marked.values.length) return null;
  if (real.text.includes(MARK)) return null;
  const holes: [number, number][] = [];
  const seen = new Set<number>();
  for (let p = 0; p < real.values.length; p++) {
    const m = marked.values[p];
    if (typeof m === 'string' && m.includes(MARK)) {
      const found = /^\u0000verdalune:(\d+)\u0000$/.exec(m);
      if (!found) return null;
      const entry = Number(found[1]);
      if (seen.has(entry) || shape.slots[entry] !== real.values[p]) return null;
      seen.add(entry);
      holes.push([p, entry]);
    } else if (m !== real.values[p]) return null;
  }
  // Every parameter entry must have landed somewhere, or its value was used some other way.
  const expected = shape.slots.filter((s) => s !== null).length;
  if (holes.length !== expected) return null;
  return { text: real.text, values: real.values.slice(), holes, extra };
}

/** The values of a request of the template's shape. */
export function valuesOf(t: Template<unknown>, shape: Shape): unknown[] {
  const values = t.values.slice();
  for (const [p, entry] of t.holes) values[p] = shape.slots[entry];
  return values;
}

/** How many shapes a catalogue keeps (the least recently used go first). */
export const SHAPES_KEPT = 2000;

const caches = new WeakMap<Catalogue, Map<string, Template<unknown>>>();

/** Templates live as long as the catalogue they were built from: a schema change starts afresh. */
export function shapeCache<Extra>(cat: Catalogue) {
  let m = caches.get(cat);
  if (!m) {
    m = new Map();
    caches.set(cat, m);
  }
  const map = m;
  return {
    get(key: string): Template<Extra> | undefined {
      const t = map.get(key);
      if (t) {
        map.delete(key);
        map.set(key, t);
      }
      return t as Template<Extra> | undefined;
    },
    set(key: string, t: Template<Extra>): void {
      if (map.size >= SHAPES_KEPT) map.delete(map.keys().next().value!);
      map.set(key, t);
    },
  };
}
