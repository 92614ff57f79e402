// Runs the embedded database in its own thread, for hosts whose module sandbox cannot load it
// (the package uses dynamic import()). Messages: { id, op: 'open' | 'query' | 'queryAs' | 'exec' | 'close', ... }.
const { parentPort } = require('node:worker_threads');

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

parentPort.on('message', async (m) => {
  try {
    let result = null;
    if (m.op === 'open') {
      const { PGlite } = require('@electric-sql/pglite');
      const { pgcrypto } = require('@electric-sql/pglite/contrib/pgcrypto');
      const { pg_trgm } = require('@electric-sql/pglite/contrib/pg_trgm');
      // Each setting ("name=value") is added to the package's own start parameters.
      const startParams = [...PGlite.defaultStartParams, ...(m.settings || []).flatMap((r) => ['-c', r])];
      db = new PGlite(m.dataDir, { extensions: { pgcrypto, pg_trgm }, startParams });
      await db.waitReady;
    } else if (m.op === 'query') {
      result = (await db.query(m.text, m.params || [])).rows;
    } else if (m.op === 'queryAs') {
      // The caller's settings are transaction-local: they hold for the statement and end with it.
      result = await db.transaction(async (tx) => {
        await tx.query(m.settingsText, m.settings);
        return (await tx.query(m.text, m.params || [])).rows;
      });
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
