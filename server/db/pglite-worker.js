// Runs the embedded database in its own thread, for hosts whose module sandbox cannot load it
// (the package uses dynamic import()). Messages: { id, op: 'open' | 'query' | 'queryAs' | 'exec' | 'close', ... }.
const { parentPort } = require('node:worker_threads');
const { PGlite, protocol, parse } = require('@electric-sql/pglite');

const { serialize } = protocol;

let db = null;

function errorFields(e) {
  const out = { message: e && e.message ? String(e.message) : String(e) };
  for (const k of ['code', 'detail', 'hint', 'constraint', 'schema', 'table', 'column', 'where', 'position']) {
    if (e && e[k] !== undefined && e[k] !== null) out[k] = e[k];
  }
  // The package checks some parameter values itself before sending them (boolean, bytea, date) and
  // throws a bare Error: it is the same bad input PostgreSQL would refuse with 22P02.
  const own = !out.code && /^Invalid input for (\w+) type$/.exec(out.message);
  if (own) Object.assign(out, { code: '22P02', message: `invalid input syntax for type ${own[1]}` });
  return out;
}

/**
 * A statement as a caller in one exchange with the engine, as on PostgreSQL: the settings statement and
 * the caller's statement, ended by a single Sync, run in one implicit transaction that the Sync commits
 * (or, after an error, rolls back), and the transaction-local settings end with it. Through the package
 * the same transaction takes fourteen exchanges (begin; parse, describe, bind, describe, execute and sync
 * of each statement; commit), each a call into the engine of about a tenth of a millisecond.
 * Text values go as they are, for the engine to read by the types it infers, as it reads them from
 * node-postgres. Other values (numbers, objects, arrays, bytes) are first turned into text by the
 * package's serializers for the parameters' types, which one more exchange describes.
 */
async function queryAs(settingsText, settings, text, params) {
  let values = params.map((v) => (v === undefined ? null : v));
  if (values.some((v) => v !== null && typeof v !== 'string')) {
    const described = await db.runExclusive(() =>
      db.execProtocol(Buffer.concat([serialize.parse({ text }), serialize.describe({ type: 'S' }), serialize.sync()])),
    );
    const kinds = parse.parseDescribeStatementResults(described.messages);
    values = values.map((v, i) => {
      if (v === null) return null;
      const serializer = db.serializers[kinds[i]];
      return serializer ? serializer(v) : v.toString();
    });
  }
  const message = Buffer.concat([
    serialize.parse({ text: settingsText }),
    serialize.bind({ values: settings }),
    serialize.execute({}),
    serialize.parse({ text }),
    serialize.bind({ values }),
    serialize.describe({ type: 'P' }),
    serialize.execute({}),
    serialize.sync(),
  ]);
  const { messages } = await db.runExclusive(() => db.execProtocol(message));
  // The settings statement's row and completion come first; the caller's statement follows.
  const own = messages.slice(messages.findIndex((x) => x.name === 'commandComplete') + 1);
  return parse.parseResults(own, db.parsers)[0].rows;
}

parentPort.on('message', async (m) => {
  try {
    let result = null;
    if (m.op === 'open') {
      const { pgcrypto } = require('@electric-sql/pglite/contrib/pgcrypto');
      const { pg_trgm } = require('@electric-sql/pglite/contrib/pg_trgm');
      // Each setting ("name=value") is added to the package's own start parameters.
      const startParams = [...PGlite.defaultStartParams, ...(m.settings || []).flatMap((r) => ['-c', r])];
      db = new PGlite(m.dataDir, { extensions: { pgcrypto, pg_trgm }, startParams });
      await db.waitReady;
    } else if (m.op === 'query') {
      result = (await db.query(m.text, m.params || [])).rows;
    } else if (m.op === 'queryAs') {
      result = await queryAs(m.settingsText, m.settings, m.text, m.params || []);
    } else if (m.op === 'exec') {
      await db.exec(m.text);
    } else if (m.op === 'close') {
      if (db) await db.close();
      db = null;
    }
    parentPort.postMessage({ id: m.id, ok: true, result });
  } catch (e) {
    parentPort.postMessage({ id: m.id, ok: false, error: errorFields(e) });
  }
});
