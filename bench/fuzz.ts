// Hostile requests against a throw-away platform: malformed REST query strings, RPC bodies for the
// schema's own functions, auth bodies and storage paths, as anonymous and as a signed-in user.
// Deterministic from the seed. Prints the count per status class and up to 20 distinct 5xx answers.
// Usage: npx tsx bench/fuzz.ts [--seed N] [--requests N] [--seconds N] [--pg]
//   (--pg or TEST_DATABASE_URL: a fresh database on PostgreSQL instead of the embedded one)
import http from 'node:http';
import { demarrerPlateformeDeTest } from '../server/testing/plateforme';

const args = process.argv.slice(2);
/**
 * Reads the value from the argument after the name: --seed 7 gives 7. The form --seed=7 is not
 * recognised and leaves the fallback, and a name given last without a value yields NaN.
 */
const option = (name: string, fallback: number) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const SEED = option('seed', 1);
const REQUESTS = option('requests', 12000);
/**
 * A ceiling on the sending time: the run stops at this limit or after the last request, whichever
 * comes first.
 */
const SECONDS = option('seconds', 120);
/**
 * Used for both the number of sending loops and the agent's socket limit, so no loop waits for
 * another's socket.
 */
const CONCURRENCY = 16;
// An explicit TEST_DATABASE_URL wins; --pg only supplies the local server's socket when none is
// set.
if (args.includes('--pg') && !process.env.TEST_DATABASE_URL)
  process.env.TEST_DATABASE_URL = 'postgresql:///postgres?host=/var/run/postgresql';

// mulberry32: small, fast, and the same sequence for the same seed.
function generateur(seed: number) {
  // The state is kept as an unsigned 32-bit integer, so every seed is first reduced modulo 2^32.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication would
    // lose them once the result passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but never reaching 1.
    // The index helpers depend on that, since a 1 would point past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Filled by main from the database's own catalogue, so that most requests name tables, columns,
 * functions and buckets that exist and get beyond the first name check.
 */
interface Schema {
  tables: Record<string, string[]>;
  fonctions: { nom: string; arguments: { nom: string; type: string }[] }[];
  buckets: string[];
}

/**
 * The generators leave out the API key and the session token, which main adds. An undefined body
 * means none is sent, which is different from an empty string.
 */
interface Requete {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * Returns a function that builds one request per call. All choices come from rand, so the sequence
 * depends on the seed and on the schema's contents and order; adding, removing or moving a single
 * draw changes every request after it.
 */
function fabrique(rand: () => number, schema: Schema) {
  // Gives 0 to n - 1, and 0 when n is 0. On an empty list pick therefore returns undefined, so the
  // schema needs at least one table, function and bucket.
  const int = (n: number) => Math.floor(rand() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  const chance = (p: number) => rand() < p;
  const tables = Object.keys(schema.tables);

  // Fragments that mean something to some layer on the way: URL escapes, quotes, casts, JSON
  // arrows, select syntax, text direction marks, a number too large for a double, a date with
  // month 13. The first is the empty string, which is why callers that need a name write || 'x'.
  const bizarres = [
    '',
    ' ',
    "'",
    '"',
    '""',
    "''",
    '\\',
    '%',
    '%00',
    '%2F',
    '%2e%2e',
    '..',
    '(',
    ')',
    '((',
    ',',
    ':',
    '::',
    '::text',
    '::int',
    '::json',
    '->',
    '->>',
    '*',
    '!inner',
    '!',
    'null',
    'NULL',
    'true',
    'not',
    'é',
    'ü̈',
    '😀',
    '\u202e',
    '日本',
    '-1',
    '0',
    '1e309',
    '9'.repeat(40),
    'NaN',
    'Infinity',
    '00000000-0000-0000-0000-000000000000',
    '2026-13-45',
    'select',
    ';drop table x',
    '$1',
    '{a,b}',
    '[1,2]',
    '{"a":1}',
  ];
  // Mostly filter operators, some negated or with an any or all modifier, along with words such as
  // zz that are none, so both the parser's acceptance and its refusal are exercised.
  const operateurs = [
    'eq',
    'neq',
    'gt',
    'gte',
    'lt',
    'lte',
    'like',
    'ilike',
    'match',
    'imatch',
    'in',
    'is',
    'isdistinct',
    'fts',
    'plfts',
    'phfts',
    'wfts',
    'cs',
    'cd',
    'ov',
    'sl',
    'sr',
    'nxr',
    'nxl',
    'adj',
    'not.eq',
    'not.in',
    'not.is',
    'any',
    'all',
    'eq(any)',
    'like(all)',
    'zz',
  ];

  // In three cases out of ten only characters outside visible ASCII are escaped, so &, =, # and %
  // stay raw and can break the query string apart: %2F stays %2F instead of becoming %252F. The u
  // flag matters, because without it an emoji would be split into two halves and
  // encodeURIComponent throws on a lone half.
  const enc = (s: string) => (chance(0.7) ? encodeURIComponent(s) : s.replace(/[^\x21-\x7e]/gu, encodeURIComponent));
  const colonne = (t: string) => {
    if (chance(0.15)) return pick(bizarres) || 'x';
    // The table may itself be a made-up name, which has no column list; id then serves as the only
    // column.
    const cols = schema.tables[t] ?? ['id'];
    let c = pick(cols);
    if (chance(0.15)) c += pick(['->a', '->>a', '->0', "->>'x'", '->', '::text', '::int4', '::', '::xyz']);
    return c;
  };
  // The thresholds are cumulative: 40% odd fragments, then 10% each of long text, parenthesised
  // lists, braced lists and integers from -500 to 999,499, and 20% quoted fragments.
  const valeur = (): string => {
    const r = rand();
    if (r < 0.4) return pick(bizarres);
    if (r < 0.5) return 'x'.repeat(pick([100, 5000, 70000]));
    if (r < 0.6) return `(${Array.from({ length: int(5) }, () => pick(bizarres)).join(',')})`;
    if (r < 0.7) return `{${Array.from({ length: int(4) }, () => pick(bizarres)).join(',')}}`;
    if (r < 0.8) return String(int(1e6) - 500);
    return `"${pick(bizarres)}"`;
  };
  // Builds a select list that can embed other tables, each embedded one getting its own list
  // through a recursive call. The columns follow the table being embedded, so nested names are
  // usually valid too.
  const select = (t: string, profondeur = 0): string => {
    const n = 1 + int(4);
    const parts: string[] = [];
    for (let i = 0; i < n; i++) {
      const r = rand();
      // The depth test bounds the nesting at four embedded levels. At the limit, a draw under 0.2
      // falls through to the next branch and becomes a star.
      if (r < 0.2 && profondeur < 4) {
        const cible = chance(0.8) ? pick(tables) : pick(bizarres) || 'x';
        const alias = chance(0.2) ? `${pick(bizarres)}:` : '';
        const hint = chance(0.3) ? pick(['!inner', '!left', `!${pick(tables)}`, '!fk', '!', '!inner!inner']) : '';
        parts.push(`${alias}${cible}${hint}(${select(cible, profondeur + 1)})`);
      } else if (r < 0.3) parts.push('*');
      else if (r < 0.4) parts.push(`${pick(bizarres)}:${colonne(t)}`);
      else if (r < 0.45) parts.push(`${colonne(t)}.${pick(['count()', 'sum()', 'avg()', 'max()', 'x()'])}`);
      else if (r < 0.5) parts.push(pick(bizarres));
      else if (r < 0.55) parts.push('...' + pick(tables) + '(*)');
      else parts.push(colonne(t));
    }
    // One list in twenty is joined with a wrong separator, leaving valid parts in an invalid
    // whole.
    const sep = chance(0.95) ? ',' : pick([',,', ' , ', '(', ')']);
    return parts.join(sep);
  };
  // Builds the inside of an or/and filter. A quarter of the parts are nested groups down to depth
  // five, the rest are column.operator.value conditions; the values may hold commas and
  // parentheses of their own, which blur where a part ends.
  const logique = (t: string, profondeur = 0): string => {
    const n = 1 + int(3);
    const parts = Array.from({ length: n }, () =>
      chance(0.25) && profondeur < 5
        ? `${pick(['or', 'and', 'not.or', 'not.and', 'xor'])}(${logique(t, profondeur + 1)})`
        : `${colonne(t)}.${pick(operateurs)}.${valeur()}`,
    );
    return parts.join(chance(0.9) ? ',' : pick([',,', '', ')', '(']));
  };
  // Assembles a query string for one table. Up to three parameters follow the select, each drawn
  // independently, so the same one, such as limit, may appear twice. Names and values go through
  // enc separately, so one can be fully escaped and the other left raw.
  const requeteRest = (t: string) => {
    const q: string[] = [];
    if (chance(0.8)) q.push(`select=${enc(select(t))}`);
    const filtres = int(4);
    for (let i = 0; i < filtres; i++) {
      const r = rand();
      if (r < 0.3) q.push(`${pick(['or', 'and', 'not.or'])}=${enc(`(${logique(t)})`)}`);
      else if (r < 0.4)
        q.push(`order=${enc(`${colonne(t)}.${pick(['asc', 'desc', 'nullsfirst', 'x', 'asc.nullslast', ''])}`)}`);
      else if (r < 0.5) q.push(`limit=${enc(valeur())}`);
      else if (r < 0.55) q.push(`offset=${enc(valeur())}`);
      else if (r < 0.6) q.push(`${pick(tables)}.${pick(['limit', 'order', 'offset'])}=${enc(valeur())}`);
      else if (r < 0.65) q.push(`on_conflict=${enc(colonne(t))}`);
      else if (r < 0.7) q.push(`columns=${enc(colonne(t))}`);
      else if (r < 0.75) q.push(`${pick(tables)}.${colonne(t)}=${enc(`${pick(operateurs)}.${valeur()}`)}`);
      else q.push(`${enc(colonne(t))}=${enc(`${pick(operateurs)}.${valeur()}`)}`);
    }
    return q.join('&');
  };
  // At depth four the array and object branches are closed, and draws from 0.5 upwards end in the
  // final list of plain strings, so the recursion stops. Object keys are drawn with repetition and
  // the last value wins, so an object can have fewer keys than were drawn.
  const jsonAuHasard = (profondeur = 0): unknown => {
    const r = rand();
    if (r < 0.15) return null;
    if (r < 0.3) return pick(bizarres);
    // 2 ** 63 is just past the largest bigint, and 1e308 is close to the largest double.
    if (r < 0.4) return pick([0, -1, 1.5, 1e308, -1e308, 2 ** 63, Number.MAX_SAFE_INTEGER]);
    if (r < 0.45) return chance(0.5);
    if (r < 0.5) return 'é'.repeat(pick([10, 3000, 40000]));
    if (r < 0.7 && profondeur < 4) return Array.from({ length: int(4) }, () => jsonAuHasard(profondeur + 1));
    if (r < 0.85 && profondeur < 4)
      return Object.fromEntries(Array.from({ length: int(4) }, () => [pick(bizarres), jsonAuHasard(profondeur + 1)]));
    return pick(['00000000-0000-0000-0000-000000000000', '2026-12-24', '12:00', 'abc', '75001', '123 456 789 00012']);
  };
  // Half the values ignore the declared type; the others have the right shape but often a bad
  // content, such as 30 February for a date.
  const valeurPour = (type: string): unknown => {
    if (chance(0.5)) return jsonAuHasard();
    // The array test must precede the number test, because integer[] also matches int. Each call
    // strips one pair of brackets and draws the elements for the type that remains.
    if (type.endsWith('[]')) return Array.from({ length: int(4) }, () => valeurPour(type.slice(0, -2)));
    if (/int|numeric|double|real/.test(type)) return pick([0, 1, -1, 3.7, 1e20, '12', '1e400']);
    if (type === 'uuid') return pick(['00000000-0000-0000-0000-000000000000', '11111111-2222-4333-8444-555555555555']);
    if (type === 'boolean') return pick([true, false, 'oui']);
    if (type === 'date') return pick(['2026-12-24', '2026-02-30', '0001-01-01', '99999-01-01']);
    if (type === 'jsonb' || type === 'json') return jsonAuHasard();
    return pick(bizarres);
  };
  // One body in ten comes from a fixed list of truncated JSON, bare values, a NUL character or
  // 100,000 letters; the others are well-formed JSON of arbitrary shape.
  const corpsJson = (): string => {
    const r = rand();
    if (r < 0.1) return pick(['', '{', '[', 'null', '"x"', '{"a":}', '\u0000', 'x'.repeat(100000)]);
    return JSON.stringify(jsonAuHasard());
  };
  const prefer = () =>
    pick([
      'return=representation',
      'return=minimal',
      'count=exact',
      'count=planned',
      'count=estimated',
      'count=xyz',
      'resolution=merge-duplicates',
      'resolution=ignore-duplicates',
      'missing=default',
      'tx=rollback',
      'params=single-object',
      'handling=strict',
      'max-affected=1',
      'timezone=Europe/Paris',
      'timezone=Mars/Olympus',
      pick(bizarres),
    ]);

  // GET takes three of the nine method slots, so reads are the most frequent. Headers are added
  // independently, which also produces combinations that make no sense together, such as a range
  // on a DELETE.
  const rest = (): Requete => {
    const t = chance(0.9) ? pick(tables) : pick(bizarres) || 'x';
    const method = pick(['GET', 'GET', 'GET', 'HEAD', 'POST', 'PATCH', 'DELETE', 'PUT', 'OPTIONS']);
    const headers: Record<string, string> = {};
    if (chance(0.4)) headers.prefer = prefer() + (chance(0.3) ? `, ${prefer()}` : '');
    if (chance(0.2)) headers.range = pick(['0-9', '5-1', '-1', 'a-b', '0-99999999999999999999', '']);
    if (chance(0.2))
      headers.accept = pick([
        'application/vnd.pgrst.object+json',
        'text/csv',
        'application/geo+json',
        'application/vnd.pgrst.plan+json',
        'x/y',
      ]);
    if (chance(0.1)) headers['accept-profile'] = pick(['public', 'prive', 'auth', 'storage', 'x']);
    let body: string | undefined;
    if (method === 'POST' || method === 'PATCH' || method === 'PUT') {
      if (chance(0.6)) {
        // The schema keeps column names without their types, so the type a value is made for is
        // drawn at random and often does not suit the column.
        const ligne = () =>
          Object.fromEntries(
            Array.from({ length: 1 + int(4) }, () => [colonne(t), valeurPour(pick(['text', 'integer', 'uuid']))]),
          );
        // The array form may be empty, and its rows are drawn separately, so they can have
        // different keys.
        body = JSON.stringify(chance(0.7) ? ligne() : Array.from({ length: int(4) }, ligne));
      } else body = corpsJson();
    }
    return { method, path: `/rest/v1/${enc(t)}?${requeteRest(t)}`, headers, body };
  };

  const rpc = (): Requete => {
    const f = chance(0.95) ? pick(schema.fonctions) : { nom: pick(bizarres) || 'x', arguments: [] };
    const obj: Record<string, unknown> = {};
    // Each argument is left out one time in five, which also tests calls that match no signature
    // of the function.
    for (const a of f.arguments) if (chance(0.8)) obj[a.nom] = valeurPour(a.type);
    if (chance(0.1)) obj[pick(bizarres)] = jsonAuHasard();
    const headers: Record<string, string> = {};
    if (chance(0.2)) headers.prefer = prefer();
    // The GET form carries the arguments in the query string, with everything but strings written
    // as JSON, and sometimes adds table filters after them.
    if (chance(0.15)) {
      const q = Object.entries(obj)
        .map(([k, v]) => `${enc(k)}=${enc(typeof v === 'string' ? v : JSON.stringify(v))}`)
        .join('&');
      return {
        method: 'GET',
        path: `/rest/v1/rpc/${enc(f.nom)}?${q}${chance(0.3) ? '&' + requeteRest('x') : ''}`,
        headers,
      };
    }
    // Some bodies wrap the same arguments twice in an array, where a single object is the usual
    // form.
    const body = chance(0.85) ? JSON.stringify(chance(0.9) ? obj : [obj, obj]) : corpsJson();
    const suffixe = chance(0.2) ? `?${requeteRest(pick(tables))}` : '';
    return { method: 'POST', path: `/rest/v1/rpc/${enc(f.nom)}${suffixe}`, headers, body };
  };

  const auth = (): Requete => {
    // The whole list is built before pick chooses, so the draws made for the paths not taken also
    // advance the generator.
    const chemin = pick([
      '/signup',
      '/token?grant_type=password',
      '/token?grant_type=refresh_token',
      '/token?grant_type=' + enc(pick(bizarres)),
      '/recover',
      '/resend',
      '/verify',
      `/verify?token=${enc(valeur())}&type=${enc(pick(['signup', 'recovery', 'x', '']))}`,
      '/user',
      '/logout',
      '/settings',
      '/admin/users',
      `/admin/users/${enc(pick(bizarres))}`,
      '/' + enc(pick(bizarres)),
    ]);
    // The verify link with its query and the settings path are always fetched with GET; a bare
    // /verify takes a random method like the others.
    const method =
      chemin.startsWith('/verify?') || chemin === '/settings' ? 'GET' : pick(['POST', 'POST', 'PUT', 'GET', 'DELETE']);
    const champs = [
      'email',
      'password',
      'refresh_token',
      'token',
      'token_hash',
      'type',
      'data',
      'phone',
      'nonce',
      'code',
    ];
    const obj: Record<string, unknown> = {};
    // Each field is present about one time in three. An address of the usual form appears in 30%
    // of those, for any field, so a password or a token can look like one too.
    for (const c of champs) if (chance(0.35)) obj[c] = chance(0.3) ? `a${int(1000)}@exemple.fr` : jsonAuHasard();
    const body = chance(0.85) ? JSON.stringify(obj) : corpsJson();
    return { method, path: `/auth/v1${chemin}`, headers: {}, body: method === 'GET' ? undefined : body };
  };

  const morceauChemin = () => {
    const r = rand();
    if (r < 0.4) return pick(bizarres) || 'x';
    if (r < 0.6) return '00000000-0000-0000-0000-000000000000';
    if (r < 0.7) return 'x'.repeat(pick([10, 300, 5000]));
    return `photo${int(10)}.${pick(['jpg', 'png', 'webp', 'svg', 'html', 'exe', ''])}`;
  };
  // The bucket name goes into the path unescaped, while each piece of the object path passes
  // through enc. Joining with // or %2F tests how empty segments and escaped slashes are split.
  const stockage = (): Requete => {
    const bucket = chance(0.85) ? pick(schema.buckets) : pick(bizarres) || 'x';
    const chemin = Array.from({ length: 1 + int(4) }, () => enc(morceauChemin())).join(pick(['/', '/', '//', '%2F']));
    const forme = pick([
      ['GET', `/object/public/${bucket}/${chemin}`],
      ['HEAD', `/object/public/${bucket}/${chemin}`],
      ['GET', `/object/${bucket}/${chemin}`],
      ['GET', `/object/authenticated/${bucket}/${chemin}`],
      ['GET', `/object/sign/${bucket}/${chemin}?token=${enc(valeur())}`],
      ['POST', `/object/sign/${bucket}/${chemin}`],
      ['POST', `/object/sign/${bucket}`],
      ['POST', `/object/list/${bucket}`],
      ['POST', `/object/${bucket}/${chemin}`],
      ['PUT', `/object/${bucket}/${chemin}`],
      ['DELETE', `/object/${bucket}`],
      ['DELETE', `/object/${bucket}/${chemin}`],
      ['GET', `/bucket`],
      ['GET', `/bucket/${bucket}`],
      ['POST', `/bucket`],
      ['GET', `/${chemin}`],
    ] as const);
    const [method, path] = forme;
    const headers: Record<string, string> = {};
    let body: string | undefined;
    if (method === 'POST' || method === 'PUT') {
      // Separates uploads, which send file-like content with its own type, from the sign, list and
      // bucket calls, which take a JSON body.
      const televersement = path.startsWith('/object/') && !path.includes('/sign/') && !path.includes('/list/');
      if (televersement) {
        headers['content-type'] = pick(['image/jpeg', 'image/png', 'text/html', 'image/svg+xml', 'x', '']);
        if (chance(0.3)) headers['x-upsert'] = pick(['true', 'false', 'x']);
        if (chance(0.2)) headers['cache-control'] = pick(['max-age=3600', 'x'.repeat(3000), '']);
        body = chance(0.5) ? '\xff\xd8\xff\xe0' + 'x'.repeat(int(2000)) : corpsJson();
      } else {
        headers['content-type'] = 'application/json';
        const obj: Record<string, unknown> = {};
        for (const c of ['prefix', 'limit', 'offset', 'sortBy', 'search', 'expiresIn', 'paths', 'id', 'name', 'public'])
          if (chance(0.4)) obj[c] = jsonAuHasard();
        body = chance(0.85) ? JSON.stringify(obj) : corpsJson();
      }
    }
    return { method, path: `/storage/v1${path}`, headers, body };
  };

  // Shares the requests out as 45% REST, 30% RPC, 12% auth and 13% storage: of 12,000, about
  // 5,400, 3,600, 1,440 and 1,560.
  return () => {
    const r = rand();
    if (r < 0.45) return rest();
    if (r < 0.75) return rpc();
    if (r < 0.87) return auth();
    return stockage();
  };
}

/**
 * Takes the generator as an argument, for the code outside fabrique whose own pick is bound to its
 * closure. Both must be given the same generator to keep one reproducible sequence.
 */
const pick = <T>(rand: () => number, xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];

/** A token that must be refused: tampered, unsigned, cut, or not a token at all. */
function jetonFaux(rand: () => number, vrai: string): string {
  // Expects a real token of three parts. Variants with changed claims keep the original signature,
  // which was computed over the old payload and so no longer matches it.
  const [tete, corps, signature] = vrai.split('.');
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const revendique = JSON.parse(Buffer.from(corps, 'base64url').toString()) as Record<string, unknown>;
  return pick(rand, [
    `Bearer ${b64({ alg: 'none', typ: 'JWT' })}.${corps}.`,
    `Bearer ${tete}.${b64({ ...revendique, role: 'service_role' })}.${signature}`,
    `Bearer ${tete}.${b64({ ...revendique, exp: 1 })}.${signature}`,
    `Bearer ${tete}.${b64({ ...revendique, sub: 'pas-un-uuid' })}.${signature}`,
    `Bearer ${tete}.${corps}`,
    `Bearer ${vrai}x`,
    'Bearer ',
    'Basic YTpi',
    `Bearer ${'a'.repeat(9000)}`,
    `Bearer ${b64({ alg: 'HS256' })}.${b64([1, 2])}.${signature}`,
  ]);
}

/**
 * A status of -1 stands for a request that got no complete answer, with the error text as its
 * body.
 */
interface Reponse {
  status: number;
  body: string;
}

/**
 * The promise never rejects: connection errors and timeouts resolve with status -1, so one failed
 * request does not stop the loop that sent it.
 */
function envoyer(agent: http.Agent, base: URL, r: Requete): Promise<Reponse> {
  // Node refuses to send raw spaces or non-ASCII in a path, and control characters in a header.
  const path = r.path.replace(/[^\x21-\x7e]/gu, encodeURIComponent);
  // Unlike the path, header values may keep their spaces, hence the range starting at \x20.
  const headers = Object.fromEntries(
    Object.entries(r.headers).map(([k, v]) => [k, v.replace(/[^\x20-\x7e]/gu, encodeURIComponent)]),
  );
  return new Promise((resolve) => {
    const req = http.request(
      { agent, host: base.hostname, port: base.port, method: r.method, path, headers },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => {
          // Keeps roughly the first 2,000 characters, since the test comes before a whole chunk is
          // added. The rest is still read, because the end event only comes once the response is
          // consumed.
          if (body.length < 2000) body += d;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('error', (e) => resolve({ status: -1, body: String(e) }));
      },
    );
    // Fires after 30 seconds without socket activity. Destroying the request with an error raises
    // the error event, and the handler below resolves the promise.
    req.setTimeout(30000, () => req.destroy(new Error('timeout')));
    req.on('error', (e) => resolve({ status: -1, body: String(e.message) }));
    // The test is against undefined and not for truth, so that an empty string still counts as a
    // body.
    if (r.body !== undefined) req.end(r.body);
    else req.end();
  });
}

async function main() {
  const p = await demarrerPlateformeDeTest({ settings: { STATEMENT_TIMEOUT_MS: '2000' } });
  try {
    const tables = await p.sql<{ t: string; c: string }>(
      `select table_name t, column_name c from information_schema.columns where table_schema = 'public'`,
    );
    const schema: Schema = { tables: {}, fonctions: [], buckets: [] };
    // Creates a table's column list on its first row and appends afterwards; the rows need not
    // arrive grouped by table.
    for (const { t, c } of tables) (schema.tables[t] ??= []).push(c);
    const fonctions = await p.sql<{ nom: string; noms: string[] | null; types: string[] }>(
      `select proname nom, proargnames noms,
              array(select format_type(t, null) from unnest(proargtypes) t) types
       from pg_proc where pronamespace = 'public'::regnamespace and prokind = 'f'`,
    );
    // The argument types cover inputs only, while the names may also include output columns, so
    // the list follows the types and takes names by position. A function without any names gets
    // a0, a1 and so on.
    schema.fonctions = fonctions.map((f) => ({
      nom: f.nom,
      arguments: f.types.map((type, i) => ({ nom: f.noms?.[i] ?? `a${i}`, type })),
    }));
    schema.buckets = (await p.sql<{ id: string }>('select id from storage.buckets')).map((b) => b.id);

    const utilisateur = await p.utilisateur();
    const { data } = await utilisateur.client.auth.getSession();
    // The signed-in requests all share this one session's token.
    const jeton = data.session!.access_token;

    const base = new URL(p.url);
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    // The same generator serves fabrique and the draws in the loop below, so the order of those
    // draws is part of what the seed reproduces.
    const rand = generateur(SEED);
    const suivante = fabrique(rand, schema);
    // Every request is built before the first is sent. Drawing them inside the concurrent loops
    // would make the sequence depend on the order in which answers arrive.
    const requetes: { r: Requete; connecte: boolean }[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      const r = suivante();
      // Signing out would end the signed-in half's session for the rest of the run.
      const connecte = rand() < 0.5 && !r.path.startsWith('/auth/v1/logout');
      r.headers.apikey = p.publishableKey;
      if (connecte) r.headers.authorization = `Bearer ${jeton}`;
      else if (rand() < 0.1) r.headers.authorization = jetonFaux(rand, jeton);
      // Independently of the session, 3% of requests have their API key replaced by an empty,
      // invented or shortened one, or by the user's own token.
      if (rand() < 0.03) r.headers.apikey = pick(rand, ['', 'x', p.serviceRoleKey.slice(0, -1), jeton]);
      // An empty content type drawn for an upload counts as missing here and becomes
      // application/json as well.
      if (r.body !== undefined && !r.headers['content-type']) r.headers['content-type'] = 'application/json';
      requetes.push({ r, connecte });
    }

    const classes: Record<string, number> = {};
    const statuts: Record<string, number> = {};
    const exemples = new Map<string, string>();
    let cinqCents = 0;
    let envoyees = 0;
    let suivanteIndex = 0;
    const debut = Date.now();
    const fin = debut + SECONDS * 1000;
    // Starts 16 loops that share one index, each sending its next request only after the previous
    // answer.
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        // The deadline is checked before a request is taken, so those under way still finish and
        // the total can run slightly over.
        while (suivanteIndex < requetes.length && Date.now() < fin) {
          // Nothing is awaited between the bound check and the increment, so two loops cannot take
          // the same request or run past the end.
          const { r, connecte } = requetes[suivanteIndex++];
          const rep = await envoyer(agent, base, r);
          envoyees++;
          const classe = rep.status < 0 ? 'erreur réseau' : `${Math.floor(rep.status / 100)}xx`;
          classes[classe] = (classes[classe] ?? 0) + 1;
          // The suffix tells signed-in answers from the others: 401a is a refusal without a
          // session, 401c one with it.
          const cleStatut = `${rep.status}${connecte ? 'c' : 'a'}`;
          statuts[cleStatut] = (statuts[cleStatut] ?? 0) + 1;
          // Network errors are counted along with the 5xx answers, so the total printed as 5xx
          // includes requests that got no answer.
          if (rep.status >= 500 || rep.status < 0) {
            cinqCents++;
            // Groups failures by method, start of the path without its query, status and start of
            // the answer, so one fault repeated with different parameters takes a single one of
            // the 20 places.
            const cle = `${r.method} ${r.path.split('?')[0].slice(0, 40)} ${rep.status} ${rep.body.slice(0, 80)}`;
            if (!exemples.has(cle) && exemples.size < 20)
              exemples.set(
                cle,
                `${r.method} ${r.path.slice(0, 300)}${connecte ? ' (connecté)' : ''}\n    corps: ${(r.body ?? '').slice(0, 200)}\n    → ${rep.status} ${rep.body.slice(0, 300)}`,
              );
          }
        }
      }),
    );
    const secondes = (Date.now() - debut) / 1000;
    // The agent keeps idle connections open for reuse; this closes them before the platform is
    // shut down.
    agent.destroy();
    console.log(`base: ${p.base}, graine: ${SEED}`);
    console.log(`${envoyees} requêtes en ${secondes.toFixed(1)} s (${CONCURRENCY} en parallèle)`);
    for (const [c, n] of Object.entries(classes).sort()) console.log(`  ${c}: ${n}`);
    console.log(
      `  par statut: ${Object.entries(statuts)
        .sort()
        .map(([s, n]) => `${s}×${n}`)
        .join(' ')}`,
    );
    // Failures are printed but do not change the exit code; only an exception thrown in main leads
    // to exit code 1.
    console.log(`5xx: ${cinqCents}`);
    for (const e of exemples.values()) console.log(`  ${e}`);
  } finally {
    // Closes the platform whether the run finished or threw, before the catch below ends the
    // process.
    await p.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
