import { appeler } from './appel';
import { supabase } from './client';

/** Registers this phone's push token for the signed-in user. */
export function enregistrerJetonPush(jeton: string, plateforme: 'android' | 'ios') {
  return appeler(() => supabase.rpc('enregistrer_appareil', { p_token: jeton, p_plateforme: plateforme }));
}

/** Withdraws a push token, so that the next user of the phone gets none of this user's pushes. */
export function retirerJetonPush(jeton: string) {
  return appeler(() => supabase.rpc('retirer_appareil', { p_token: jeton }));
}
