/*
 * Prepares shared fixtures for REST conformance tests and gives them low-level access to the
 * service. A test loads the world once on a fresh database, takes a user's access token from the
 * signed-in client, and passes it with a path to the raw request helper. The returned ids let
 * assertions name rows without knowing generated values.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { PlateformeDeTest, UtilisateurDeTest } from './plateforme';

export interface Monde {
  a: UtilisateurDeTest;
  b: UtilisateurDeTest;
  /**
   * Ids are strings because the inserts return id::text; cachee is the inactive producer, owned by
   * b like Ferme B.
   */
  ferme: { a: string; b: string; cachee: string };
  /**
   * orphelin has no producer and cache belongs to the inactive one; Poireau is inserted too, but
   * its id is not returned.
   */
  legume: { carotte: number; navet: number; orphelin: number; cache: number };
}

/** Loads the conformance schema and a small world: two users, three producers (one inactive), vegetables. */
export async function chargerMonde(p: PlateformeDeTest): Promise<Monde> {
  // The schema goes in first because the inserts below fill its tables.
  await p.sql(readFileSync(path.join(__dirname, 'conformite.sql'), 'utf8'));
  const a = await p.utilisateur();
  const b = await p.utilisateur();
  const [fa] = await p.sql<{ id: string }>(
    `insert into public.cf_producteurs (nom, proprietaire_id, note, tags) values ('Ferme A', $1, 4.5, '{bio,local}') returning id::text`,
    [a.id],
  );
  const [fb] = await p.sql<{ id: string }>(
    `insert into public.cf_producteurs (nom, proprietaire_id, note) values ('Ferme B', $1, null) returning id::text`,
    [b.id],
  );
  const [fc] = await p.sql<{ id: string }>(
    `insert into public.cf_producteurs (nom, proprietaire_id, actif, note) values ('Ferme cachée', $1, false, 3) returning id::text`,
    [b.id],
  );
  await p.sql(
    `insert into public.cf_lieux (producteur_id, nom, actif) values ($1, 'Marché', true), ($1, 'Ferme', false), ($2, 'Halle', true)`,
    [fa.id, fb.id],
  );
  // Mind the parameter order: $2 is the inactive producer and $3 is Ferme B.
  const rows = await p.sql<{ id: number; nom: string }>(
    `insert into public.cf_legumes (producteur_id, nom, prix, stock, details) values
       ($1, 'Carotte', 2.5, 10, '{"origine": "Loire", "calibre": 3}'),
       ($1, 'Navet', 1.2, 0, null),
       (null, 'Orphelin', 9.99, 5, null),
       ($2, 'Caché', 4, 1, null),
       ($3, 'Poireau', 3.1, 7, '{"origine": "Nord"}')
     returning id, nom`,
    [fa.id, fc.id, fb.id],
  );
  await p.sql('insert into public.cf_echanges (de_id, vers_id) values ($1, $2)', [fa.id, fb.id]);
  // Market 1 is shared by both producers, while market 2 has only Ferme A.
  await p.sql('insert into public.cf_presences (producteur_id, marche_id) values ($1, 1), ($1, 2), ($2, 1)', [
    fa.id,
    fb.id,
  ]);
  // Looks up by name, not by position; the spelling must match the insert, accents included, or
  // reading id throws.
  const id = (nom: string) => rows.find((r) => r.nom === nom)!.id;
  return {
    a,
    b,
    ferme: { a: fa.id, b: fb.id, cachee: fc.id },
    legume: { carotte: id('Carotte'), navet: id('Navet'), orphelin: id('Orphelin'), cache: id('Caché') },
  };
}

/**
 * An error status is returned like any other, so tests can assert on refusals.
 */
export interface Reponse {
  status: number;
  headers: Headers;
  /** The body parsed as JSON when it is JSON, else its text ('' when empty). */
  body: unknown;
}

/** A raw request to the REST service, for what supabase-js hides (status, headers, Prefer, Accept). */
export async function rest(
  p: PlateformeDeTest,
  chemin: string,
  o: { method?: string; headers?: Record<string, string>; body?: unknown; token?: string } = {},
): Promise<Reponse> {
  // Caller headers come last and replace a default of the same lower-case name; another casing is
  // a separate key, whose value fetch joins to the default. A null body is sent as JSON null, only
  // undefined sends none.
  const r = await fetch(`${p.url}/rest/v1/${chemin}`, {
    method: o.method ?? 'GET',
    headers: {
      apikey: p.publishableKey,
      ...(o.token ? { authorization: `Bearer ${o.token}` } : {}),
      ...(o.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(o.headers ?? {}),
    },
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  });
  const text = await r.text();
  let body: unknown = text;
  // An empty body stays '' even when labelled JSON, since JSON.parse would throw on it.
  if (/json/.test(r.headers.get('content-type') ?? '') && text) body = JSON.parse(text);
  return { status: r.status, headers: r.headers, body };
}

/**
 * The token comes from the session the client holds since sign-in, ready for the token option of
 * rest.
 */
export async function jeton(u: UtilisateurDeTest): Promise<string> {
  const { data } = await u.client.auth.getSession();
  if (!data.session) throw new Error(`${u.email} has no session`);
  return data.session.access_token;
}
