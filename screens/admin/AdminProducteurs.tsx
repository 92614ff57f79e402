/*
 * Shows the producers as a searchable list and lays two views over it: a checking sheet and a
 * conversation. Three sources are combined by producer id: the producers, the administrator's
 * conversations for the unread marks, and the directory answers for the sheet. The sheet is opened
 * by an id kept in state, the conversation by the id the server returns. Each view reloads the
 * data it may have changed, the sheet after a decision and the conversation when it closes.
 */
import { useMemo, useState } from 'react';
import { FlatList, Text, View } from 'react-native';

import { useConversationsAdmin, useProducteursAdmin } from '../../backend/adminProducteurs';
import { ouvrirConversation } from '../../backend/conversations';
import { PHRASE_RESEAU } from '../../backend/appel';
import type { EntreesOnglet } from '../../backend/profil';
import { correspond, nonLuParAdmin } from '../../rules/administration';
import { alerte } from '../../ui/alerte';
import { g } from '../../ui/theme';
import { useAlerteEchec } from './commun/useAlerteEchec';
import { ChampRecherche } from './producteurs/ChampRecherche';
import { EchangeProducteur } from './producteurs/EchangeProducteur';
import { FicheProducteurAdmin } from './producteurs/FicheProducteurAdmin';
import { LigneProducteur } from './producteurs/LigneProducteur';
import { useAnnuaireProducteurs } from './producteurs/useAnnuaireProducteurs';

/** The administrator's producers: search, unread marks, the checking sheet and the conversations. */
export function AdminProducteurs({ profil }: EntreesOnglet) {
  const producteurs = useProducteursAdmin();
  useAlerteEchec(producteurs, 'Chargement impossible');
  const conversations = useConversationsAdmin(profil.id);
  // Receives the load time along with the rows, so the lookups can be tied to a given load and not
  // just to the rows.
  const annuaire = useAnnuaireProducteurs(producteurs.data, producteurs.dataUpdatedAt);
  const [recherche, setRecherche] = useState('');
  const [choisi, setChoisi] = useState<string | null>(null);
  const [echange, setEchange] = useState<{ id: string; nom: string } | null>(null);

  // Indexes the conversations by producer so that each row finds its own directly. Were a producer
  // to appear twice, the later entry would win; one without a conversation gives undefined.
  const parProducteur = useMemo(
    () => new Map((conversations.data ?? []).map((c) => [c.producteur_id, c])),
    [conversations.data],
  );
  // The SIRET may be null, and is searched like the name and the town, so "82932" finds
  // 73282932000074.
  const lignes = (producteurs.data ?? []).filter((p) => correspond(recherche, [p.nom, p.ville, p.siret]));
  // Looked up again at each render, so a refetch updates the open sheet with the new status. It
  // searches the full data and not lignes, so the current search cannot close the sheet; if the
  // producer is gone from the reloaded data, the sheet closes.
  const fiche = choisi ? producteurs.data?.find((p) => p.id === choisi) : undefined;
  // Holds back the empty text until a first read has ended, so a list still loading is not
  // announced as empty.
  const charge = producteurs.isFetched;

  // The conversation must have an id before it can be shown, so the view opens only after the
  // server's reply. On an error echange is left as it was and the list stays in view. The name is
  // kept with the id for the view's heading.
  const ecrire = async (id: string, nom: string) => {
    const r = await ouvrirConversation(id);
    if (r.error) alerte('Conversation impossible', PHRASE_RESEAU);
    else setEchange({ id: r.data, nom });
  };

  return (
    <View style={g.page}>
      <FlatList
        data={lignes}
        keyExtractor={(p) => p.id}
        contentContainerStyle={g.liste}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <View style={{ gap: 12 }}>
            <Text style={g.titreSection} accessibilityRole="header">
              Producteurs
            </Text>
            <ChampRecherche
              valeur={recherche}
              onChange={setRecherche}
              placeholder="Rechercher un producteur"
              label="Rechercher un producteur par nom, ville ou SIRET"
            />
          </View>
        }
        ListEmptyComponent={
          charge ? (
            <Text style={g.vide}>
              {recherche.trim()
                ? 'Aucun producteur ne correspond à cette recherche.'
                : 'Aucun producteur pour le moment.'}
            </Text>
          ) : null
        }
        renderItem={({ item }) => (
          <LigneProducteur
            producteur={item}
            nonLu={nonLuParAdmin(parProducteur.get(item.id), profil.id)}
            onFiche={() => setChoisi(item.id)}
            onEcrire={() => void ecrire(item.id, item.nom)}
          />
        )}
      />
      {fiche ? (
        <FicheProducteurAdmin
          producteur={fiche}
          annuaire={annuaire[fiche.id]}
          onChange={() => void producteurs.refetch()}
          onClose={() => setChoisi(null)}
        />
      ) : null}
      {echange ? (
        <EchangeProducteur
          conversationId={echange.id}
          nom={echange.nom}
          adminId={profil.id}
          onClose={() => {
            // The exchange has just been seen, so the conversations are read again to bring the
            // unread marks up to date; the producers need no reload.
            setEchange(null);
            void conversations.refetch();
          }}
        />
      ) : null}
    </View>
  );
}
