import { appeler, type Resultat } from './appel';
import { supabase } from './client';

/** The conversation of the signed-in customer with a producer, opened when there is none yet. */
export async function ouvrirConversation(producteur: string): Promise<Resultat<string>> {
  const r: Resultat<unknown> = await appeler(() => supabase.rpc('ouvrir_conversation', { p_producteur: producteur }));
  if (r.error) return r;
  return typeof r.data === 'string'
    ? { data: r.data, error: null }
    : { data: null, error: { message: 'Conversation introuvable' } };
}
