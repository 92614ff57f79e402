import type { SupabaseClient } from '@supabase/supabase-js';

import { config } from './config';
import { creerClient } from './creerClient';
import { suivreEtatApplication } from './rafraichissement';
import { stockageSession } from './stockageSession';
import type { Database } from './types/base';

export { CLE_SESSION } from './creerClient';

/** The one connection to the backend service, shared by every screen and module. */
export const supabase: SupabaseClient<Database> = creerClient(config, stockageSession);

suivreEtatApplication(supabase);
