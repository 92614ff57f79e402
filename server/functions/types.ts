export type {
  ContexteEndpoint,
  Email,
  Endpoint,
  Push,
  UtilisateurEndpoint,
} from '../../supabase/functions/_commun/contexte';
