/*
 * Keeps outgoing messages as rows of platform.outbox and gives them back in id order. record
 * stores absent parts as null and encodes data as JSON text for the jsonb cast; list parses that
 * text again and maps the recipient column to the entry's to field.
 */
import type { Db } from '../db';

export interface OutboxEntry {
  id: number;
  kind: 'email' | 'push';
  to: string;
  subject: string | null;
  body: string | null;
  data: Record<string, unknown> | null;
  created_at: string;
}

/** Every e-mail and push notification the platform sends, kept in the database (newest last). */
export class Outbox {
  constructor(private readonly db: Db) {}

  async record(e: {
    kind: 'email' | 'push';
    to: string;
    subject?: string;
    body?: string;
    data?: Record<string, unknown>;
  }) {
    await this.db.query(
      'insert into platform.outbox (kind, recipient, subject, body, data) values ($1, $2, $3, $4, $5::jsonb)',
      [e.kind, e.to, e.subject ?? null, e.body ?? null, e.data ? JSON.stringify(e.data) : null],
    );
  }

  async list(): Promise<OutboxEntry[]> {
    // The id may arrive as a number or a string, hence Number below. to_json turns created_at into
    // ISO 8601 text in the query, so no driver builds a Date from it.
    const rows = await this.db.query<{
      id: number | string;
      kind: string;
      recipient: string;
      subject: string | null;
      body: string | null;
      data: string | null;
      created_at: string;
    }>(
      `select id, kind, recipient, subject, body, data::text as data, to_json(created_at)#>>'{}' as created_at
         from platform.outbox order by id`,
    );
    return rows.map((r) => ({
      id: Number(r.id),
      kind: r.kind as 'email' | 'push',
      to: r.recipient,
      subject: r.subject,
      body: r.body,
      data: r.data ? (JSON.parse(r.data) as Record<string, unknown>) : null,
      created_at: r.created_at,
    }));
  }
}
