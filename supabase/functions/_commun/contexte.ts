// What the service's endpoints receive beside the web-standard Request. The local platform builds it;
// so would an adapter for a hosted runtime. Nothing here depends on where the endpoint runs.

/** An e-mail to send. */
export interface Email {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

/** A push notification to send. */
export interface Push {
  token: string;
  title: string;
  body: string;
  data?: Record<string, unknown>;
}

/** The verified caller of an endpoint. */
export interface UtilisateurEndpoint {
  id: string;
  email: string | null;
  role: 'authenticated';
  claims: Record<string, unknown>;
}

/** What the platform gives each endpoint handler beside the web-standard Request. */
export interface ContexteEndpoint {
  /** The caller's verified user, or null for an anonymous call (publishable key only) or the service key. */
  utilisateur: UtilisateurEndpoint | null;
  /** The caller's role as the platform resolved it from the API key and token. */
  role: 'anon' | 'authenticated' | 'service_role';
  /** A query as service_role (row-level security bypassed), in its own transaction; values only as $n parameters. */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** Several queries as service_role in one transaction. */
  transaction<T>(fn: (sql: ContexteEndpoint['sql']) => Promise<T>): Promise<T>;
  /** The platform's settings over the environment's variables (read only). Never send them to a client. */
  settings: Readonly<Record<string, string>>;
  /** The platform's base URL and its service key, to build a supabase-js admin client if needed. */
  url: string;
  serviceRoleKey: string;
  /** Sends an e-mail (SMTP when configured; recorded in the dev outbox). */
  envoyerEmail(m: Email): Promise<void>;
  /** Sends a push notification (recorded in the dev outbox). */
  envoyerPush(p: Push): Promise<void>;
  /** Ends every session of a user (used when deleting an account). */
  revoquerSessions(userId: string): Promise<void>;
  /** Deletes an auth user (cascades to sessions and to rows referencing auth.users with on delete cascade). */
  supprimerUtilisateur(userId: string): Promise<void>;
}

export type Endpoint = (req: Request, ctx: ContexteEndpoint) => Promise<Response>;
