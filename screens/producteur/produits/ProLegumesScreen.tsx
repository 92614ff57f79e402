/*
 * Sets up the generic offer list for products by giving it the table, the wording, the row texts
 * and the sheet to open. ListeOffres does the reading states, the editing state and the reload;
 * the sheet receives its starting form and its two callbacks from there.
 */
import { useLegumesPro } from '../../../backend/produits';
import type { Legume } from '../../../backend/types';
import { formProduit, type FormProduit } from '../../../rules/boutique';
import { prixUnite } from '../../../rules/prix';
import { FicheProduit } from './FicheProduit';
import { ListeOffres, type GenreOffre } from './ListeOffres';

const PRODUITS: GenreOffre<Legume, FormProduit> = {
  table: 'legumes',
  titre: 'Mes produits',
  ajouter: '+ Ajouter un produit',
  vide: 'Aucun produit pour le moment. Ajoutez le premier.',
  signe: '🥕',
  question: (l) => ({
    titre: 'Supprimer ce produit\u00a0?',
    message: `«\u00a0${l.nom}\u00a0» sera retiré, ainsi que les gestes commerciaux qui l’offrent. Les anciennes commandes sont conservées.`,
  }),
  // The unit is given twice: inside the price text, and alone for the stock line, as in "Stock : 2
  // kg".
  ligne: (l) => ({ prix: prixUnite(l.prix, l.unite), unite: l.unite }),
  form: formProduit,
};

/** The producer's products: the list, and the sheet that adds or edits one. */
export function ProLegumesScreen({ producteurId }: { producteurId: string }) {
  return (
    <ListeOffres
      genre={PRODUITS}
      lecture={useLegumesPro(producteurId)}
      offres={(legumes) => legumes}
      fiche={(f) => <FicheProduit producteurId={producteurId} {...f} />}
    />
  );
}
