import type { SupabaseClient } from '@supabase/supabase-js';

import { config } from './config';
import { creerClient } from './creerClient';
import { suivreEtatApplication } from './rafraichissement';
import { stockageSession } from './stockageSession';

export { CLE_SESSION } from './creerClient';

/** The one connection to the backend service, shared by every screen and module. */
export const supabase: SupabaseClient = creerClient(config, stockageSession);

suivreEtatApplication(supabase);
