import type { SupabaseClient } from '@supabase/supabase-js';
import { AppState } from 'react-native';

/**
 * Outside a browser the auth client does not watch the app's visibility itself: the token refresh
 * runs while the application is in the foreground and pauses in the background.
 */
export function suivreEtatApplication(client: SupabaseClient): void {
  const suivre = (etat: string) => {
    if (etat === 'active') client.auth.startAutoRefresh();
    else client.auth.stopAutoRefresh();
  };
  suivre(AppState.currentState);
  AppState.addEventListener('change', suivre);
}
