import { usePaniersPro, type PanierPro } from '../../../backend/paniersProducteur';
import { formPanier, type FormPanier } from '../../../rules/boutique';
import { euro, ligneContenu } from '../../../rules/prix';
import { FichePanier } from './FichePanier';
import { ListeOffres, type GenreOffre } from './ListeOffres';

/** The content of a basket in words, leaving out the lines whose product was deleted. */
export function texteContenu(p: PanierPro): string {
  return (p.lignes ?? [])
    .flatMap((l) => (l.legume ? [ligneContenu(l.quantite, l.legume.unite, l.legume.nom)] : []))
    .join(', ');
}

const PANIERS: GenreOffre<PanierPro, FormPanier> = {
  table: 'paniers',
  titre: 'Mes paniers',
  ajouter: '+ Créer un panier',
  vide: 'Aucun panier pour le moment. Créez le premier.',
  signe: '🧺',
  question: (p) => ({
    titre: 'Supprimer ce panier\u00a0?',
    message: `«\u00a0${p.nom}\u00a0» sera retiré. Les anciennes commandes sont conservées.`,
  }),
  ligne: (p) => ({ prix: euro(p.prix), contenu: texteContenu(p) }),
  form: formPanier,
};

/** The producer's baskets: the list, and the sheet that creates or edits one. */
export function ProPaniersScreen({ producteurId }: { producteurId: string }) {
  return (
    <ListeOffres
      genre={PANIERS}
      lecture={usePaniersPro(producteurId)}
      offres={(d) => d.paniers}
      fiche={(f, { legumes }) => <FichePanier producteurId={producteurId} legumes={legumes} {...f} />}
    />
  );
}
