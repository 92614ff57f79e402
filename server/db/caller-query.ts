import { Query } from 'pg';
import type { QueryResult } from 'pg';

/**
 * The caller's settings, transaction-local: $1 role, $2 request.jwt.claims, $3 statement_timeout in
 * milliseconds, $4 whether the transaction is read-only. They end with the transaction the statement
 * runs in, so nothing of one caller is left on the connection for the next.
 */
export const CALLER_SETTINGS = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
  set_config('statement_timeout', $3, true),
  case when $4::boolean then set_config('transaction_read_only', 'on', true) end`;

/** The settings' values, in CALLER_SETTINGS's order. */
export function callerSettings(role: string, claims: string, timeLimitMs: number, readOnly: boolean): string[] {
  return [role, claims, String(timeLimitMs), readOnly ? 'true' : 'false'];
}

/** The parts of node-postgres's wire connection a query writes to. */
interface Wire {
  parse(m: { text: string; name: string; types: unknown[] }): void;
  close(m: { type: 'S'; name: string }): void;
  parsedStatements: Record<string, string | undefined>;
  submittedNamedStatements: Record<string, string | undefined>;
  bind(m: { portal: string; statement: string; values: unknown[] }): void;
  execute(m: { portal: string; rows: number }): void;
  _send(b: Buffer): boolean;
  stream: { writable: boolean; write(b: Buffer): boolean };
}

/** The members of node-postgres's Query this class takes part in (not in its published types). */
interface QueryInternals {
  prepare(connection: Wire): void;
  handleDataRow(msg: unknown): void;
  handleCommandComplete(msg: unknown, connection: Wire): void;
  callback?: (err: Error | null, res: QueryResult) => void;
  name?: string;
  text: string;
}

type QueryBase = new (text: string, values: unknown[]) => QueryInternals;

/** Connections on which the settings statement is already prepared under SETTINGS_NAME. */
const prepared = new WeakSet<object>();
const SETTINGS_NAME = 'verdalune_caller_settings';

/** The name of each reused text (a counter: a name always stands for one text). */
const names = new Map<string, string>();
let named = 0;
const NAMES_KEPT = 5000;

function nameOf(text: string): string {
  let n = names.get(text);
  if (n === undefined) {
    if (names.size >= NAMES_KEPT) names.delete(names.keys().next().value!);
    n = `verdalune_s${++named}`;
    names.set(text, n);
  }
  return n;
}

/** How many reused statements one connection keeps parsed (the oldest is closed past that). */
export const STATEMENTS_PER_CONNECTION = 200;

/**
 * Per connection, the reused statements that ran to the end on it (so are surely parsed there), oldest
 * first. node-postgres's own record is not enough: it takes the settings statement's parse for the
 * caller's, and keeps a name whose statement then failed.
 */
const parsedOn = new WeakMap<object, Set<string>>();

/**
 * Per connection, a stand-in for it that gathers the messages written instead of sending them (made
 * once: it reads and changes everything else of the connection through its prototype).
 */
const collectors = new WeakMap<object, { wire: Wire; parts: Buffer[] }>();

function collectorOf(connection: Wire): { wire: Wire; parts: Buffer[] } {
  let c = collectors.get(connection);
  if (!c) {
    const parts: Buffer[] = [];
    const wire = Object.create(connection, {
      _send: {
        value(b: Buffer) {
          parts.push(b);
          return true;
        },
      },
    }) as Wire;
    c = { wire, parts };
    collectors.set(connection, c);
  }
  return c;
}

/**
 * A statement run as a caller in one round trip: the settings statement and the caller's statement go
 * out as one extended-protocol exchange ended by a single Sync, so both run in the same implicit
 * transaction. The settings are in effect from the statement's parse on (its row-level security, the
 * functions it calls) and end with that transaction. The settings statement's own row is not part of
 * the answer.
 */
export class CallerQuery extends (Query as unknown as QueryBase) {
  private settingsDone = false;
  private wire: Wire | null = null;

  constructor(
    private readonly settings: string[],
    text: string,
    values: unknown[],
    reused = false,
  ) {
    // The text and values as they are (a config object would be copied property by property).
    super(text, values);
    if (reused) this.name = nameOf(text);
  }

  /** Always the extended protocol, even without values: the settings go with parameters. */
  requiresPreparation(): boolean {
    return true;
  }

  /** Whether the settings statement ran (its failure means the connection must not be reused). */
  get settingsRan(): boolean {
    return this.settingsDone;
  }

  /**
   * Writes the whole exchange as one buffer: the connection's own writer would queue its seven
   * messages and hand them to the socket as a vector, which costs about twice one plain write.
   */
  submit(connection: Wire): null {
    this.wire = connection;
    const c = collectorOf(connection);
    c.parts.length = 0;
    try {
      this.prepare(c.wire);
      if (connection.stream.writable) connection.stream.write(Buffer.concat(c.parts));
    } finally {
      c.parts.length = 0;
    }
    return null;
  }

  prepare(connection: Wire): void {
    if (!prepared.has(this.wire!)) {
      connection.parse({ text: CALLER_SETTINGS, name: SETTINGS_NAME, types: [] });
    }
    connection.bind({ portal: '', statement: SETTINGS_NAME, values: this.settings });
    connection.execute({ portal: '', rows: 0 });
    if (this.name) this.parseOrReuse(connection, this.name);
    super.prepare(connection);
  }

  /**
   * Tells node-postgres whether to send the statement's Parse: not when it ran here before. Otherwise a
   * Close goes first (a parse that succeeded before a failed run left it on the server; closing a name
   * the server does not have is no error), and past STATEMENTS_PER_CONNECTION the oldest is closed.
   */
  private parseOrReuse(connection: Wire, name: string): void {
    const wire = this.wire!;
    let kept = parsedOn.get(wire);
    if (!kept) parsedOn.set(wire, (kept = new Set()));
    if (kept.has(name)) {
      wire.parsedStatements[name] = this.text;
      return;
    }
    delete wire.parsedStatements[name];
    delete wire.submittedNamedStatements[name];
    connection.close({ type: 'S', name });
    if (kept.size >= STATEMENTS_PER_CONNECTION) {
      const oldest = kept.values().next().value!;
      kept.delete(oldest);
      delete wire.parsedStatements[oldest];
      connection.close({ type: 'S', name: oldest });
    }
  }

  handleDataRow(msg: unknown): void {
    if (this.settingsDone) super.handleDataRow(msg);
  }

  handleCommandComplete(msg: unknown, connection: Wire): void {
    if (this.settingsDone) {
      if (this.name && this.wire) parsedOn.get(this.wire)?.add(this.name);
      return super.handleCommandComplete(msg, connection);
    }
    this.settingsDone = true;
    if (this.wire) prepared.add(this.wire);
  }

  /** Runs on a client; answers the statement's result. */
  static run(
    client: { query(q: CallerQuery, cb: (err: Error | null, res: QueryResult) => void): unknown },
    q: CallerQuery,
  ): Promise<QueryResult> {
    return new Promise((resolve, reject) => {
      client.query(q, (err, res) => (err ? reject(err) : resolve(res)));
    });
  }
}
