/*
 * Builds SQL text for a parsed request and collects the bound values in a shared Params.
 * Builder.tree turns the select list into nested nodes, resolving each embed to a relationship and
 * giving each node its own alias; applyQuery then attaches filters, order and paging to those
 * nodes, and the rendering methods walk the finished tree. tree has to run before applyQuery,
 * because filter keys are matched against the embeds it created. Rendering binds values as it
 * goes, so the SQL text is valid only with the same Params, and rendering a part twice binds its
 * values twice.
 */
import { ApiError, badRequest } from '../http/errors';
import type { Catalogue, Table } from './catalogue';
import { ident, qualified } from './catalogue';
import type { Condition, Field, OrderTerm, SelectItem } from './parse';
import { aggregatesNotAllowed, parseFilter, parseLogic, parseNonNegativeInt, parseOrder } from './parse';
import type { Relationship } from './relations';
import { resolveRelationship } from './relations';

/** Values go to the database only as numbered parameters. */
export class Params {
  readonly values: unknown[] = [];
  /**
   * Returns the placeholder for the value just added: the first call gives `$1`, stored at index
   * 0. Equal values are not merged, and nothing may be removed or reordered once its number is in
   * the text.
   */
  bind(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/** What a query reads from: a table, a write's returned rows, or a function's result. */
export interface Resource {
  name: string;
  columns: string[];
  /**
   * Absent when the rows do not come directly from a known table; tree then refuses embeds, as
   * there is nothing to resolve relationships from.
   */
  table?: Table;
  /**
   * Finished SQL placed after `from` unchanged, so names in it must already be quoted.
   */
  from: string;
}

export interface Node {
  res: Resource;
  alias: string;
  select: SelectItem[];
  conditions: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  embeds: EmbedNode[];
  /**
   * Filters on an embed as a whole, such as `rel=is.null`; they are rendered as exists or not
   * exists, not as column conditions.
   */
  nullChecks: { embed: EmbedNode; isNull: boolean }[];
}

export interface EmbedNode extends Node {
  outName: string;
  rel: Relationship;
  inner: boolean;
  spread: boolean;
  countOnly: boolean;
  countName: string;
  hidden: boolean;
}

export function tableResource(t: Table): Resource {
  // The order of the column names here is the order in which `*` lists them.
  return { name: t.name, columns: [...t.columns.keys()], table: t, from: qualified(t) };
}

/**
 * 42703 is the code Postgres itself uses for an undefined column; here the error arises while the
 * SQL is still being built.
 */
export function unknownColumn(res: string, col: string): ApiError {
  return new ApiError(400, '42703', `column ${res}.${col} does not exist`);
}

export function unknownTable(name: string, schema = 'public'): ApiError {
  return new ApiError(
    404,
    '42P01',
    `relation "${schema}.${name}" does not exist`,
    null,
    `Could not find the table '${schema}.${name}' in the schema cache`,
  );
}

export class Builder {
  /**
   * One counter for the whole builder: aliases are unique across the tree, so a correlated
   * subquery can refer to its parent's alias without hiding it.
   */
  private n = 0;
  /**
   * Anonymous reads may nest one to-many embed in another only through to-one steps: past that, each
   * level multiplies the rows by the size of a table (every vegetable of every category of every
   * vegetable …), which one anonymous request must not be able to ask of the database.
   */
  singleFanOut = false;

  constructor(
    readonly cat: Catalogue,
    readonly params: Params,
  ) {}

  nextAlias(): string {
    return `t${this.n++}`;
  }

  /**
   * Recursive, one call per node. `toManyAbove` is the number of row-multiplying embeds on the
   * path from the root down to this node.
   */
  tree(res: Resource, select: SelectItem[], toManyAbove = 0): Node {
    const node: Node = { res, alias: this.nextAlias(), select, conditions: [], order: [], embeds: [], nullChecks: [] };
    const names = new Set<string>();
    for (const item of select) {
      if (item.kind === 'count') throw aggregatesNotAllowed();
      if (item.kind !== 'embed') continue;
      if (!res.table)
        throw badRequest(`Could not embed '${item.relation}': the result of '${res.name}' has no relationships`);
      const rel = resolveRelationship(this.cat, res.table, item.relation, item.hint);
      // A spread lifts the related row's columns into the parent object, which has room for one
      // row only.
      if (item.spread && !rel.toOne) {
        throw new ApiError(
          400,
          'PGRST119',
          `A spread operation on '${item.relation}' is not possible`,
          `'${res.table.name}' and '${rel.target.name}' do not form a many-to-one or one-to-one relationship`,
        );
      }
      const counts = item.select.filter((s) => s.kind === 'count');
      // A count must stand alone in its embed: `rel(count(),id)` would need grouping and is
      // refused.
      if (counts.length && item.select.length > 1) throw aggregatesNotAllowed();
      const countOnly = counts.length === 1;
      // To-one steps and count-only embeds add nothing, since they yield one value per parent.
      // With singleFanOut, a to-many embed reaches 1 and is allowed; another inside it reaches 2
      // and is refused.
      const toMany = toManyAbove + (rel.toOne || countOnly ? 0 : 1);
      if (this.singleFanOut && toMany > 1) {
        throw new ApiError(
          400,
          'PGRST100',
          'Embedded resources multiply too many rows',
          `'${item.relation}' is a to-many embed inside another to-many embed; anonymous requests may nest only one`,
          'Sign in, or read the inner resource with a request of its own',
        );
      }
      // The count item is left out for a count-only embed, because the recursive call rejects any
      // count it finds in a select list.
      const child = this.tree(tableResource(rel.target), countOnly ? [] : item.select, toMany);
      const outName = item.alias ?? item.relation;
      // Embeds become keys of a JSON object, so two with the same name would clash. A spread has
      // no key of its own and is not checked.
      if (!item.spread) {
        if (names.has(outName)) {
          throw badRequest(
            `"failed to parse select parameter"`,
            `'${outName}' is embedded more than once`,
            'Give each embedded resource its own alias: alias:resource(columns)',
          );
        }
        names.add(outName);
      }
      // A new object that takes over the child's alias and arrays. `child` is not used afterwards,
      // so filters and limits set later belong on this one.
      const embed: EmbedNode = {
        ...child,
        outName,
        rel,
        inner: item.inner,
        spread: item.spread,
        countOnly,
        countName: counts[0]?.alias ?? 'count',
        // rel() with no columns filters or joins its parent without appearing in the answer.
        hidden: !countOnly && item.select.length === 0,
      };
      node.embeds.push(embed);
    }
    return node;
  }

  /** Distributes filters, order, limit and offset (possibly prefixed by embed names) to the tree. */
  applyQuery(root: Node, query: URLSearchParams, reserved: Set<string>): void {
    for (const [key, value] of query) {
      if (reserved.has(key)) continue;
      const segs = key.split('.');
      let node: Node = root;
      let i = 0;
      // Follows the dotted key down the embeds but leaves the last segment: `category.name` ends
      // at the category node with `name` remaining, and `category.order` sorts that embed. An
      // output name is preferred to a table name, so an aliased embed can be addressed by either.
      while (i < segs.length - 1) {
        const e =
          node.embeds.find((x) => x.outName === segs[i]) ?? node.embeds.find((x) => x.rel.target.name === segs[i]);
        if (!e) break;
        node = e;
        i++;
      }
      const rest = segs.slice(i).join('.');
      if (rest === 'order') node.order = parseOrder(value);
      else if (rest === 'limit') node.limit = parseNonNegativeInt('limit', value);
      else if (rest === 'offset') node.offset = parseNonNegativeInt('offset', value);
      else if (rest === 'or' || rest === 'and') node.conditions.push(parseLogic(rest, false, value));
      else if (rest === 'not.or' || rest === 'not.and')
        node.conditions.push(parseLogic(rest.slice(4) as 'or' | 'and', true, value));
      else if (i < segs.length - 1 && !rest.includes('->')) {
        throw new ApiError(
          400,
          'PGRST108',
          `'${segs[i]}' is not an embedded resource in this request`,
          null,
          `Verify that '${segs[i]}' is included in the 'select' query parameter.`,
        );
      } else {
        // Only `is.null` and `not.is.null` address the embed itself; with other values the name is
        // treated as a column.
        const e = node.embeds.find((x) => x.outName === rest);
        if (e && /^(not\.)?is\.null$/.test(value)) {
          node.nullChecks.push({ embed: e, isNull: !value.startsWith('not.') });
          continue;
        }
        node.conditions.push(parseFilter(rest, value));
      }
    }
  }

  /**
   * The column must be one the resource lists, and JSON keys are bound as parameters. Each step
   * wraps the one before it. An integer key is cast to int, which Postgres needs to index an
   * array; other keys are cast to text, so `tags->0` ends in `-> $1::int)`.
   */
  field(node: Node, f: Field): string {
    if (!node.res.columns.includes(f.column)) throw unknownColumn(node.res.name, f.column);
    let e = `${node.alias}.${ident(f.column)}`;
    for (const step of f.path) {
      e = /^-?\d+$/.test(step.key)
        ? `(${e} ${step.op} ${this.params.bind(Number(step.key))}::int)`
        : `(${e} ${step.op} ${this.params.bind(step.key)}::text)`;
    }
    return e;
  }

  condition(node: Node, c: Condition): string {
    if (c.kind === 'logic') {
      const parts = c.items.map((i) => this.condition(node, i));
      // Empty groups take the neutral value, true for `and` and false for `or`, since `()` would
      // not be valid SQL.
      const s = parts.length ? `(${parts.join(c.op === 'and' ? ' and ' : ' or ')})` : c.op === 'and' ? 'true' : 'false';
      return c.negate ? `not ${s}` : s;
    }
    const lhs = this.field(node, c.field);
    const s = this.operation(lhs, c);
    return c.negate ? `not (${s})` : s;
  }

  private operation(lhs: string, c: Extract<Condition, { kind: 'op' }>): string {
    // Operators missing here (`in`, `is` and the text searches) have their own cases below. `&<`
    // and `&>` are the range operators for not extending to the right and to the left.
    const simple: Record<string, string> = {
      eq: '=',
      neq: '<>',
      gt: '>',
      gte: '>=',
      lt: '<',
      lte: '<=',
      like: 'like',
      ilike: 'ilike',
      match: '~',
      imatch: '~*',
      isdistinct: 'is distinct from',
      cs: '@>',
      cd: '<@',
      ov: '&&',
      sl: '<<',
      sr: '>>',
      nxr: '&<',
      nxl: '&>',
      adj: '-|-',
    };
    // `*` stands for the SQL wildcard in like and ilike, so `like.*bean*` binds `%bean%`. Other
    // operators get their value unchanged.
    const star = (v: string) => (c.op === 'like' || c.op === 'ilike' ? v.replace(/\*/g, '%') : v);
    if (c.modifier) {
      // The whole list travels as one array parameter: `eq(any).{1,2}` becomes `= any($1)` with
      // the value {"1","2"}. The parser sets `list` whenever it sets a modifier, and allows
      // modifiers just for operators found in `simple`.
      return `${lhs} ${simple[c.op]} ${c.modifier}(${this.params.bind(arrayLiteral(c.list!.map(star)))})`;
    }
    switch (c.op) {
      case 'in':
        // An empty list matches no row, so `in.()` becomes the constant false.
        return c.list!.length ? `${lhs} = any(${this.params.bind(arrayLiteral(c.list!))})` : 'false';
      case 'is': {
        const v = c.value.toLowerCase();
        return `${lhs} is ${v === 'not_null' ? 'not null' : v}`;
      }
      case 'fts':
      case 'plfts':
      case 'phfts':
      case 'wfts': {
        const fn = {
          fts: 'to_tsquery',
          plfts: 'plainto_tsquery',
          phfts: 'phraseto_tsquery',
          wfts: 'websearch_to_tsquery',
        }[c.op];
        // Bound before the language, so the numbers appear reversed in the text:
        // `to_tsquery($2::regconfig, $1)`. That is harmless, because each placeholder names its
        // value by number.
        const q = this.params.bind(c.value);
        return c.lang
          ? `${lhs} @@ pg_catalog.${fn}(${this.params.bind(c.lang)}::regconfig, ${q})`
          : `${lhs} @@ pg_catalog.${fn}(${q})`;
      }
      default:
        return `${lhs} ${simple[c.op]} ${this.params.bind(star(c.value))}`;
    }
  }

  /** The node's own output columns (not embeds) as [expression, name]. */
  ownColumns(node: Node): [string, string][] {
    const out: [string, string][] = [];
    for (const item of node.select) {
      if (item.kind === 'star') for (const c of node.res.columns) out.push([`${node.alias}.${ident(c)}`, c]);
      else if (item.kind === 'column') {
        let e = this.field(node, item.field);
        if (item.cast) e = `(${e})::${item.cast}`;
        const last = item.field.path[item.field.path.length - 1];
        // Without an alias, a JSON path is named after its last key: `data->>city` comes out as
        // `city`.
        out.push([e, item.alias ?? (last ? last.key : item.field.column)]);
      }
    }
    return out;
  }

  /**
   * Ties an embed's rows to the current parent row. Through a junction table this is an exists
   * test and not a join, so a target linked twice to the same parent still appears once. It binds
   * no parameters, so the text can be reused.
   */
  private joinCondition(parent: Node, e: EmbedNode): string {
    const j = e.rel.junction;
    if (j) {
      const ja = `${e.alias}_j`;
      const on = [
        ...j.parentPairs.map(([pc, jc]) => `${ja}.${ident(jc)} = ${parent.alias}.${ident(pc)}`),
        ...j.targetPairs.map(([tc, jc]) => `${ja}.${ident(jc)} = ${e.alias}.${ident(tc)}`),
      ];
      return `exists (select 1 from ${qualified({ schema: e.rel.target.schema, name: j.table })} ${ja} where ${on.join(' and ')})`;
    }
    return e.rel.pairs.map(([pc, ec]) => `${e.alias}.${ident(ec)} = ${parent.alias}.${ident(pc)}`).join(' and ');
  }

  private where(node: Node, extra: string[]): string {
    const parts = [...extra, ...node.conditions.map((c) => this.condition(node, c))];
    // An inner embed restricts the parent: rows without a matching related row drop out.
    for (const e of node.embeds) if (e.inner) parts.push(this.exists(node, e));
    for (const { embed, isNull } of node.nullChecks) parts.push(`${isNull ? 'not ' : ''}${this.exists(node, embed)}`);
    return parts.length ? ` where ${parts.join(' and ')}` : '';
  }

  /**
   * The embed's own filters and inner embeds count here, but its limit and offset do not.
   * `rel=is.null` together with `rel.price=gt.5` therefore keeps parents that have no related row
   * priced above 5.
   */
  private exists(parent: Node, e: EmbedNode): string {
    return `exists (select 1 from ${e.res.from} ${e.alias}${this.where(e, [this.joinCondition(parent, e)])})`;
  }

  private orderBy(node: Node): string {
    if (!node.order.length) return '';
    const terms = node.order.map(
      (o) =>
        `${o.relation ? this.relatedField(node, o.relation, o.field) : this.field(node, o.field)} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`,
    );
    return ` order by ${terms.join(', ')}`;
  }

  /** order=rel(col): a column of the parent's to-one embed `rel`, as the embed sees it. */
  private relatedField(node: Node, relation: string, f: Field): string {
    const e =
      node.embeds.find((x) => x.outName === relation) ?? node.embeds.find((x) => x.rel.target.name === relation);
    if (!e) {
      throw new ApiError(
        400,
        'PGRST108',
        `'${relation}' is not an embedded resource in this request`,
        null,
        `Verify that '${relation}' is included in the 'select' query parameter.`,
      );
    }
    // Sorting needs a single value per parent row, which a to-many relationship does not give.
    if (!e.rel.toOne) {
      throw new ApiError(
        400,
        'PGRST118',
        `A related order on '${relation}' is not possible`,
        `'${node.res.name}' and '${e.rel.target.name}' do not form a many-to-one or one-to-one relationship`,
      );
    }
    // A scalar subquery run for each parent row. The embed's filters apply, so a parent whose
    // related row is filtered out sorts as null.
    return `(select ${this.field(e, f)} from ${e.res.from} ${e.alias}${this.where(e, [this.joinCondition(node, e)])} limit 1)`;
  }

  private page(node: Node): string {
    let s = '';
    // Compared with undefined so that a limit of 0 is still written. The numbers are placed in the
    // text directly, relying on parseNonNegativeInt having checked them.
    if (node.limit !== undefined) s += ` limit ${node.limit}`;
    if (node.offset !== undefined) s += ` offset ${node.offset}`;
    return s;
  }

  /** Every output column of a node, embeds included, as [expression, name]. */
  private outputColumns(node: Node): [string, string][] {
    const cols = this.ownColumns(node);
    for (const e of node.embeds) {
      if (e.hidden) continue;
      const join = this.joinCondition(node, e);
      // Built only where used: every call binds the embed's filter values.
      const from = () => `${e.res.from} ${e.alias}${this.where(e, [join])}`;
      if (e.countOnly) {
        if (e.spread) cols.push([`(select count(*) from ${from()})`, e.countName]);
        else {
          const obj = `json_build_object(${this.params.bind(e.countName)}::text, count(*))`;
          // The count keeps the shape the embed would have had: an object for a to-one
          // relationship, otherwise an array of one object such as [{"count":3}].
          cols.push([`(select ${e.rel.toOne ? obj : `json_build_array(${obj})`} from ${from()})`, e.outName]);
        }
      } else if (e.spread) {
        // The spread row's columns, its own embeds included, lifted into the parent.
        for (const [expr, name] of this.outputColumns(e)) cols.push([`(select ${expr} from ${from()} limit 1)`, name]);
      } else if (e.rel.toOne) {
        // Paging is turned off because `limit 1` is added here and a second limit would be a
        // syntax error. With no related row the result is null.
        cols.push([`(select _e.j from (${this.objectSql(e, [join], false)} limit 1) _e)`, e.outName]);
      } else {
        // json_agg over no rows gives null, hence the coalesce to an empty array. The embed's
        // order and limit sit inside the subquery and so apply per parent row.
        cols.push([`coalesce((select json_agg(_e.j) from (${this.objectSql(e, [join])}) _e), '[]'::json)`, e.outName]);
      }
    }
    return cols;
  }

  /**
   * select <one JSON object per row> as j from … where … order … limit, for a node; `extra` are join
   * conditions. json_build_object is much cheaper than row_to_json over a subquery's record; past its
   * argument limit the record form is used.
   */
  objectSql(node: Node, extra: string[] = [], paged = true, asText = false): string {
    const cast = asText ? '::text' : '';
    const cols = this.outputColumns(node);
    const tail = `from ${node.res.from} ${node.alias}${this.where(node, extra)}${this.orderBy(node)}${paged ? this.page(node) : ''}`;
    // Each column takes two arguments, its name and its value, so 50 columns fill the 100 that
    // Postgres allows by default.
    if (cols.length <= 50) {
      // The ::text cast is needed because json_build_object accepts any type, leaving Postgres
      // nothing to infer the parameter's type from.
      const pairs = cols.map(([e, n]) => `${this.params.bind(n)}::text, ${e}`).join(', ');
      return `select json_build_object(${pairs})${cast} as j ${tail}`;
    }
    // Column aliases cannot be parameters, so here the names go through ident; row_to_json then
    // uses them as keys.
    const list = cols.map(([e, n]) => `${e} as ${ident(n)}`).join(', ');
    return `select row_to_json(_x)${cast} as j from (select ${list} ${tail}) _x`;
  }

  /** One row per result row, its JSON object as text in `j`, joined into the array by the caller; cheaper than aggregating in SQL. */
  jsonRows(node: Node): string {
    return this.objectSql(node, [], true, true);
  }

  /**
   * jsonRows with the count of every row before paging in `total`, from one statement: a function's
   * result is counted without calling the function a second time.
   */
  jsonRowsCounted(node: Node): string {
    // The inner query is deliberately unpaged and the page is applied outside: the window count is
    // computed before limit and offset, so with 40 rows and a limit of 10 each returned row
    // carries total 40. An offset beyond the end returns no rows and therefore no total.
    return `select _q.j, count(*) over ()::bigint::text as total from (${this.objectSql(node, [], false, true)}) _q${this.page(node)}`;
  }

  /**
   * Order, limit and offset are left out, so this counts the rows before paging. The total is
   * returned as text.
   */
  countSql(node: Node): string {
    return `select count(*)::bigint::text as total from ${node.res.from} ${node.alias}${this.where(node, [])}`;
  }

  /** The rows a count would count, for the planner's estimate (EXPLAIN). */
  plannedSql(node: Node): string {
    return `select 1 from ${node.res.from} ${node.alias}${this.where(node, [])}`;
  }

  /** A write's rows chosen by its filters, order, limit and offset: the first rows in that order only. */
  limitedWhere(node: Node): string {
    // ctid is a row's physical position in a Postgres table, so rows can be picked without knowing
    // a primary key. The statement this is appended to must give its target table the node's
    // alias.
    const rows = `select ${node.alias}.ctid from ${node.res.from} ${node.alias}${this.where(node, [])}${this.orderBy(node)}${this.page(node)}`;
    return ` where ${node.alias}.ctid = any(array(${rows}))`;
  }

  /**
   * Gives an empty string when the node has no conditions, so the statement it is added to then
   * covers the whole table.
   */
  whereOnly(node: Node): string {
    return this.where(node, []);
  }
}

/** A Postgres array literal of texts, every element quoted. */
export function arrayLiteral(items: string[]): string {
  // Backslashes are doubled before quotes are escaped; the other way round, the backslashes added
  // for the quotes would be doubled too. Quoting keeps commas, braces and the word NULL as plain
  // text, and an empty list gives `{}`.
  return '{' + items.map((s) => '"' + s.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}';
}
