import type { Page } from 'playwright-core';

import type { OutboxEntry } from '../server/outbox/outbox';
import { reponseReussie, type Banc } from './web';

/** The platform's development outbox: the journeys read it only through here. */
export function courriels(banc: Banc): Promise<OutboxEntry[]> {
  return banc.plateforme.outbox();
}

/**
 * Runs `demander` (the action that asks for a recovery code), waits for the service's answer, and
 * returns the six-digit code of the last e-mail sent to `email`. The service records the e-mail
 * before it answers, so one read of the outbox is enough.
 */
export async function codeDeRecuperation(
  page: Page,
  banc: Banc,
  email: string,
  demander: () => Promise<void>,
): Promise<string> {
  await Promise.all([reponseReussie(page, 'POST', '/auth/v1/recover'), demander()]);
  const mail = (await courriels(banc)).filter((e) => e.kind === 'email' && e.to === email).pop();
  const code = /\b(\d{6})\b/.exec(mail?.body ?? '')?.[1];
  if (!code) throw new Error(`aucun code envoyé à ${email} : ${mail ? mail.body : 'aucun e-mail'}`);
  return code;
}
