import type { SupabaseClient } from '@supabase/supabase-js';

/** In a browser the auth client follows the page's visibility itself; Node has no app state. */
export function suivreEtatApplication(_client: SupabaseClient): void {}
