import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { FlatList, RefreshControl, Text, View } from 'react-native';

import { usePaniersPro, type PanierPro } from '../../../backend/paniersProducteur';
import { clesBoutique } from '../../../backend/produits';
import { formPanier, type FormPanier } from '../../../rules/boutique';
import { euro, ligneContenu } from '../../../rules/prix';
import { Bouton } from '../../../ui/Bouton';
import { C, g } from '../../../ui/theme';
import { EtatRequete } from '../../commun/EtatRequete';
import { basculerOffre, demanderSuppression } from './actionsOffre';
import { FichePanier } from './FichePanier';
import { LigneOffre } from './LigneOffre';
import { sFiche } from './styles';

/** The content of a basket in words, leaving out the lines whose product was deleted. */
export function texteContenu(p: PanierPro): string {
  return (p.lignes ?? [])
    .flatMap((l) => (l.legume ? [ligneContenu(l.quantite, l.legume.unite, l.legume.nom)] : []))
    .join(', ');
}

/** The producer's baskets: the list, and the sheet that creates or edits one. */
export function ProPaniersScreen({ producteurId }: { producteurId: string }) {
  const lecture = usePaniersPro(producteurId);
  const requetes = useQueryClient();
  const [edition, setEdition] = useState<FormPanier | null>(null);
  const recharger = () => void requetes.invalidateQueries({ queryKey: clesBoutique.tout });

  const supprimer = (p: PanierPro) =>
    demanderSuppression(
      'paniers',
      p,
      {
        titre: 'Supprimer ce panier\u00a0?',
        message: `«\u00a0${p.nom}\u00a0» sera retiré. Les anciennes commandes sont conservées.`,
      },
      recharger,
    );

  return (
    <View style={g.page}>
      <EtatRequete lecture={lecture}>
        {({ paniers, legumes }) => (
          <>
            <FlatList
              data={paniers}
              keyExtractor={(p) => p.id}
              contentContainerStyle={g.liste}
              refreshControl={
                <RefreshControl refreshing={lecture.isRefetching} onRefresh={recharger} colors={[C.feuille]} />
              }
              ListHeaderComponent={
                <View style={sFiche.entete}>
                  <Text style={sFiche.titreListe} accessibilityRole="header">
                    Mes paniers
                  </Text>
                  <Bouton titre="+ Créer un panier" onPress={() => setEdition(formPanier())} />
                </View>
              }
              ListEmptyComponent={<Text style={g.vide}>Aucun panier pour le moment. Créez le premier.</Text>}
              renderItem={({ item: p }) => (
                <LigneOffre
                  offre={p}
                  signe="🧺"
                  prix={euro(p.prix)}
                  contenu={texteContenu(p)}
                  onModifier={() => setEdition(formPanier(p))}
                  onBasculer={() => void basculerOffre('paniers', p, recharger)}
                  onSupprimer={() => supprimer(p)}
                />
              )}
            />
            {edition ? (
              <FichePanier
                producteurId={producteurId}
                depart={edition}
                legumes={legumes}
                onClose={() => setEdition(null)}
                onEnregistre={() => {
                  setEdition(null);
                  recharger();
                }}
              />
            ) : null}
          </>
        )}
      </EtatRequete>
    </View>
  );
}
