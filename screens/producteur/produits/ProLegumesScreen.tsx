import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { FlatList, RefreshControl, Text, View } from 'react-native';

import { clesBoutique, useLegumesPro } from '../../../backend/produits';
import type { Legume } from '../../../backend/types';
import { formProduit, type FormProduit } from '../../../rules/boutique';
import { prixUnite } from '../../../rules/prix';
import { Bouton } from '../../../ui/Bouton';
import { C, g } from '../../../ui/theme';
import { EtatRequete } from '../../commun/EtatRequete';
import { basculerOffre, demanderSuppression } from './actionsOffre';
import { FicheProduit } from './FicheProduit';
import { LigneOffre } from './LigneOffre';
import { sFiche } from './styles';

/** The producer's products: the list, and the sheet that adds or edits one. */
export function ProLegumesScreen({ producteurId }: { producteurId: string }) {
  const lecture = useLegumesPro(producteurId);
  const requetes = useQueryClient();
  const [edition, setEdition] = useState<FormProduit | null>(null);
  const recharger = () => void requetes.invalidateQueries({ queryKey: clesBoutique.tout });

  const supprimer = (l: Legume) =>
    demanderSuppression(
      'legumes',
      l,
      {
        titre: 'Supprimer ce produit\u00a0?',
        message: `«\u00a0${l.nom}\u00a0» sera retiré, ainsi que les gestes commerciaux qui l’offrent. Les anciennes commandes sont conservées.`,
      },
      recharger,
    );

  return (
    <View style={g.page}>
      <EtatRequete lecture={lecture}>
        {(legumes) => (
          <FlatList
            data={legumes}
            keyExtractor={(l) => l.id}
            contentContainerStyle={g.liste}
            refreshControl={
              <RefreshControl refreshing={lecture.isRefetching} onRefresh={recharger} colors={[C.feuille]} />
            }
            ListHeaderComponent={
              <View style={sFiche.entete}>
                <Text style={sFiche.titreListe} accessibilityRole="header">
                  Mes produits
                </Text>
                <Bouton titre="+ Ajouter un produit" onPress={() => setEdition(formProduit())} />
              </View>
            }
            ListEmptyComponent={<Text style={g.vide}>Aucun produit pour le moment. Ajoutez le premier.</Text>}
            renderItem={({ item: l }) => (
              <LigneOffre
                offre={l}
                signe="🥕"
                prix={prixUnite(l.prix, l.unite)}
                unite={l.unite}
                onModifier={() => setEdition(formProduit(l))}
                onBasculer={() => void basculerOffre('legumes', l, recharger)}
                onSupprimer={() => supprimer(l)}
              />
            )}
          />
        )}
      </EtatRequete>
      {edition ? (
        <FicheProduit
          producteurId={producteurId}
          depart={edition}
          onClose={() => setEdition(null)}
          onEnregistre={() => {
            setEdition(null);
            recharger();
          }}
        />
      ) : null}
    </View>
  );
}
