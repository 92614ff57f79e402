import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

import { appeler, type Resultat } from './appel';
import { supabase } from './client';
import { clesNonLus } from './compteurs';
import { INTERVALLE_FIL_MS, donneesOuEchec } from './requetes';
import { lienSigne } from './stockage';
import type { Message } from './types';

/** The thread shows the latest messages only. */
export const MESSAGES_PAR_FIL = 200;

/** Message photos are private: each is read through a link valid this long. */
export const DUREE_LIEN_PHOTO_S = 3600;

export const BUCKET_MESSAGES = 'messages';

export const clesMessages = {
  fil: (conversation: string) => ['fil', conversation] as const,
  photo: (chemin: string) => ['photoMessage', chemin] as const,
};

/** The latest messages of a conversation, newest first. */
export async function lireMessages(conversation: string): Promise<Resultat<Message[]>> {
  return appeler(() =>
    supabase
      .from('messages')
      .select('*')
      .eq('conversation_id', conversation)
      .order('created_at', { ascending: false })
      .limit(MESSAGES_PAR_FIL),
  );
}

export function marquerLu(conversation: string): Promise<Resultat<undefined>> {
  return appeler(() => supabase.rpc('marquer_lu', { p_conversation: conversation }));
}

export function envoyerMessage(
  conversation: string,
  texte: string | null,
  photo: string | null,
): Promise<Resultat<undefined>> {
  return appeler(() =>
    supabase.rpc('envoyer_message', { p_conversation: conversation, p_texte: texte, p_photo: photo }),
  );
}

export function signalerMessage(message: string): Promise<Resultat<undefined>> {
  return appeler(() =>
    supabase.rpc('signaler', { p_type_cible: 'message', p_cible: message, p_motif: 'Contenu inapproprié' }),
  );
}

/** The thread, read now and every 8 s while shown; a failed read keeps the messages shown. */
export function useFil(conversation: string) {
  return useQuery({
    queryKey: clesMessages.fil(conversation),
    queryFn: () => donneesOuEchec(lireMessages(conversation)),
    refetchInterval: INTERVALLE_FIL_MS,
  });
}

/**
 * Marks the conversation read, then has every unread counter of the cache read again (whichever
 * screen embeds the thread), then calls `onLu`: the badge drops as soon as the thread is seen.
 */
export function useMarquerLu(onLu?: () => void) {
  const requetes = useQueryClient();
  // The embedding screen's latest callback, without marking again each time it passes a new one.
  const rappel = useRef(onLu);
  useEffect(() => {
    rappel.current = onLu;
  }, [onLu]);
  return useCallback(
    async (conversation: string) => {
      await marquerLu(conversation);
      void requetes.invalidateQueries({ queryKey: clesNonLus.tout });
      rappel.current?.();
    },
    [requetes],
  );
}

async function lienPhoto(chemin: string): Promise<string | null> {
  const r = await lienSigne(BUCKET_MESSAGES, chemin, DUREE_LIEN_PHOTO_S);
  return r.data?.signedUrl ?? null;
}

/** A signed link to a message photo, asked when its bubble is drawn; none when storage gives none. */
export function useLienPhoto(chemin: string) {
  const { data } = useQuery({
    queryKey: clesMessages.photo(chemin),
    queryFn: () => lienPhoto(chemin),
    // Well within the link's hour, so a shown photo never points at an expired link.
    staleTime: (DUREE_LIEN_PHOTO_S * 1000) / 2,
  });
  return data ?? null;
}
