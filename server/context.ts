import type { Db, Tx } from './db';
import type { QueryAsOptions } from './db/types';
import type { Caller } from './http/types';
import { claimsText } from './http/types';
import type { Mailer } from './outbox/mailer';
import type { Outbox } from './outbox/outbox';
import type { Catalogue } from './rest/catalogue';
import { loadCatalogue } from './rest/catalogue';

/** What every part of the platform shares for one running instance. */
export class PlatformContext {
  private cat: Catalogue | null = null;
  private loadedAt = 0;
  private dirty = false;
  public url = '';

  constructor(
    readonly db: Db,
    readonly settings: Record<string, string>,
    readonly outbox: Outbox,
    readonly mailer: Mailer,
    readonly dirs: { root: string; functions: string[]; storage: string },
  ) {}

  get dev(): boolean {
    return this.settings.NODE_ENV !== 'production';
  }

  async catalogue(): Promise<Catalogue> {
    if (!this.cat || this.dirty) await this.reloadCatalogue();
    return this.cat!;
  }

  /** Reloads after a miss (a table created since), at most once a second. */
  async catalogueAfterMiss(): Promise<Catalogue | null> {
    if (Date.now() - this.loadedAt < 1000) return null;
    return this.reloadCatalogue();
  }

  markSchemaChanged(): void {
    this.dirty = true;
  }

  async reloadCatalogue(): Promise<Catalogue> {
    this.dirty = false;
    this.cat = await loadCatalogue(this.db);
    this.loadedAt = Date.now();
    return this.cat;
  }

  /** One statement as the caller, in one round trip: the common case, without an explicit transaction. */
  runAs<T>(caller: Caller, text: string, params: unknown[], opts: QueryAsOptions = {}): Promise<T[]> {
    return this.db.queryAs<T>(caller.role, claimsText(caller), text, params, opts);
  }

  /** One transaction as the caller: its role and its verified claims, as the hosted platform sets them. */
  asCaller<T>(caller: Caller, fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.db.transaction(async (tx) => {
      // The statement time limit is the database layer's (Db.transaction).
      await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
        caller.role,
        claimsText(caller),
      ]);
      return fn(tx);
    });
  }
}
