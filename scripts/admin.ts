/**
 * Operator command: makes an existing account an administrator.
 *
 *   npm run admin -- <e-mail>
 *
 * Connects like the platform: DATABASE_URL when set, otherwise the embedded database in DATA_DIR
 * (default .data). The embedded database has a single writer: while the platform runs on it, the
 * command refuses and says which process holds it.
 */
import path from 'node:path';
import { DataDirBusy, lockDataDir } from '../server/datadir';
import { openDatabase } from '../server/db';

export type ResultatPromotion = 'promu' | 'deja_administrateur' | 'inconnu';

type Requete = (text: string, params?: unknown[]) => Promise<Record<string, unknown>[]>;

/**
 * Promotes the account of this e-mail address (compared trimmed and in lower case), in one
 * statement so that it is atomic on any connection.
 */
export async function promouvoirAdministrateur(requete: Requete, email: string): Promise<ResultatPromotion> {
  const lignes = await requete(
    `with compte as (
       select u.id, lower(u.email) as email, p.role::text as avant
         from auth.users u left join public.profiles p on p.id = u.id
        where lower(u.email) = lower(btrim($1))
     ), promotion as (
       insert into public.profiles (id, email, role)
       select id, email, 'administrateur' from compte
       on conflict (id) do update set role = 'administrateur'
       returning id
     )
     select avant, (select count(*) from promotion)::int as promus from compte`,
    [email],
  );
  if (lignes.length === 0) return 'inconnu';
  return lignes[0].avant === 'administrateur' ? 'deja_administrateur' : 'promu';
}

async function main(): Promise<number> {
  const email = (process.argv[2] ?? '').trim();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    console.error('Usage : npm run admin -- <adresse e-mail d’un compte existant>');
    return 2;
  }
  const databaseUrl = process.env.DATABASE_URL ?? '';
  const dataDir = path.resolve(process.env.DATA_DIR || '.data');
  let unlock = () => {};
  if (!databaseUrl) {
    try {
      unlock = lockDataDir(dataDir, `npm run admin -- ${email}`);
    } catch (e) {
      if (!(e instanceof DataDirBusy)) throw e;
      console.error(
        `La plateforme tourne sur la base intégrée de ${dataDir} (processus ${e.holder.pid}, ${e.holder.command}) : ` +
          `arrêtez-la (Ctrl+C), lancez \`npm run admin -- ${email}\`, puis redémarrez-la.\n` +
          `The platform is running on the embedded database in ${dataDir} (process ${e.holder.pid}, ${e.holder.command}): ` +
          `stop it (Ctrl+C), run \`npm run admin -- ${email}\`, then start it again.`,
      );
      return 3;
    }
  }
  const db = await openDatabase(databaseUrl, dataDir).catch((e: unknown) => {
    unlock();
    throw e;
  });
  try {
    const resultat = await promouvoirAdministrateur((text, params) => db.query(text, params), email);
    if (resultat === 'inconnu') {
      console.error(`Aucun compte n’utilise l’adresse ${email}.`);
      return 1;
    }
    console.log(resultat === 'promu' ? `${email} est désormais administrateur.` : `${email} est déjà administrateur.`);
    return 0;
  } finally {
    await db.close();
    unlock();
  }
}

if (require.main === module) {
  process.umask(0o077);
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
