import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The Chromium to drive: CHROMIUM_PATH, else the one on PATH. Never downloaded. */
export function cheminChromium(): string {
  const donne = process.env.CHROMIUM_PATH?.trim();
  if (donne) {
    if (!existsSync(donne)) throw new Error(`CHROMIUM_PATH=${donne} n'existe pas`);
    return donne;
  }
  for (const nom of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const chemin = execFileSync('sh', ['-c', `command -v ${nom}`], { encoding: 'utf8' }).trim();
      if (chemin) return chemin;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Aucun Chromium trouvé : installez-le (apt-get install chromium) ou indiquez CHROMIUM_PATH.');
}
