import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { FlatList, RefreshControl, Text, View } from 'react-native';

import { clesBoutique, type TableOffre } from '../../../backend/produits';
import type { Decimal } from '../../../rules/enregistrements';
import { Bouton } from '../../../ui/Bouton';
import { C, g } from '../../../ui/theme';
import { EtatRequete, type Lecture } from '../../commun/EtatRequete';
import { basculerOffre, demanderSuppression } from './actionsOffre';
import { LigneOffre } from './LigneOffre';
import { sFiche } from './styles';

/** A product or basket as its list row and its actions need it. */
type OffreListee = {
  id: string;
  nom: string;
  photo_url: string | null;
  producteur_id: string;
  actif: boolean;
  stock: Decimal | null;
  seuil_alerte: Decimal;
};

/** What sets one kind of offer's list apart: its table, its words, its row and its form. */
export type GenreOffre<O extends OffreListee, F> = {
  table: TableOffre;
  titre: string;
  ajouter: string;
  vide: string;
  /** Shown in place of a missing photo. */
  signe: string;
  question: (o: O) => { titre: string; message: string };
  ligne: (o: O) => { prix: string; unite?: string; contenu?: string };
  /** The form of a new offer (none given) or of a stored one. */
  form: (o?: O) => F;
};

/** The sheet a list opens, drawn by the kind with what the read gave. */
type OuvrirFiche<D, F> = (fiche: { depart: F; onClose: () => void; onEnregistre: () => void }, donnees: D) => ReactNode;

/** The producer's list of one kind of offer: the header that adds one, the rows, and the open sheet. */
export function ListeOffres<D, O extends OffreListee, F>({
  genre,
  lecture,
  offres,
  fiche,
}: {
  genre: GenreOffre<O, F>;
  lecture: Lecture<D> & { isRefetching: boolean };
  offres: (donnees: D) => O[];
  fiche: OuvrirFiche<D, F>;
}) {
  const requetes = useQueryClient();
  const [edition, setEdition] = useState<F | null>(null);
  const recharger = () => void requetes.invalidateQueries({ queryKey: clesBoutique.tout });

  return (
    <View style={g.page}>
      <EtatRequete lecture={lecture}>
        {(donnees) => (
          <>
            <FlatList
              data={offres(donnees)}
              keyExtractor={(o) => o.id}
              contentContainerStyle={g.liste}
              refreshControl={
                <RefreshControl refreshing={lecture.isRefetching} onRefresh={recharger} colors={[C.feuille]} />
              }
              ListHeaderComponent={
                <View style={sFiche.entete}>
                  <Text style={sFiche.titreListe} accessibilityRole="header">
                    {genre.titre}
                  </Text>
                  <Bouton titre={genre.ajouter} onPress={() => setEdition(genre.form())} />
                </View>
              }
              ListEmptyComponent={<Text style={g.vide}>{genre.vide}</Text>}
              renderItem={({ item: o }) => (
                <LigneOffre
                  offre={o}
                  signe={genre.signe}
                  {...genre.ligne(o)}
                  onModifier={() => setEdition(genre.form(o))}
                  onBasculer={() => void basculerOffre(genre.table, o, recharger)}
                  onSupprimer={() => demanderSuppression(genre.table, o, genre.question(o), recharger)}
                />
              )}
            />
            {edition
              ? fiche(
                  {
                    depart: edition,
                    onClose: () => setEdition(null),
                    onEnregistre: () => {
                      setEdition(null);
                      recharger();
                    },
                  },
                  donnees,
                )
              : null}
          </>
        )}
      </EtatRequete>
    </View>
  );
}
