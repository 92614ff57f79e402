/*
 * Opens the real embedded engine twice on one temporary folder and asks it which settings are in
 * force.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openPglite, REGLAGES_MOTEUR } from './pglite';

test('the embedded engine starts with its memory settings, on a new folder and again on the same one', async () => {
  const dossier = mkdtempSync(path.join(os.tmpdir(), 'verdalune-pglite-'));
  try {
    for (let ouverture = 0; ouverture < 2; ouverture++) {
      const db = await openPglite(dossier);
      try {
        for (const reglage of REGLAGES_MOTEUR) {
          const [nom, valeur] = reglage.split('=');
          const [ligne] = await db.query<{ setting: string }>(`select current_setting($1) as setting`, [nom]);
          // Compared as text, so a setting must be written the way PostgreSQL prints it: 16384kB
          // would come back as 16MB.
          expect(ligne.setting).toBe(valeur);
        }
      } finally {
        await db.close();
      }
    }
  } finally {
    rmSync(dossier, { recursive: true, force: true });
  }
}, 60_000);
