/*
 * Displays one charity to the administrator and hands the correction and the decisions to its
 * parent through callbacks, changing no data itself. The only request it starts is for the signed
 * link of the accreditation document, asked for at the press and not at render. Which decisions
 * appear follows from the status.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { AssociationAdmin } from '../../../backend/adminAssociations';
import { STATUTS_ASSOCIATION, type StatutAssociationAdmin } from '../../../rules/administration';
import { saisieTelephone } from '../../../rules/telephone';
import { C, g } from '../../../ui/theme';
import { adresseHabilitation } from '../../comptes/justificatifs';
import { LienTexte } from '../commun/LienTexte';
import { ouvrirDocument } from '../commun/ouvrirDocument';

/** One charity: its details, its accreditation document and the decisions still open. */
export function CarteAssociation({
  association: a,
  onModifier,
  onDecider,
}: {
  association: AssociationAdmin;
  onModifier: () => void;
  /**
   * Receives true to validate and false to refuse. The current status is not offered again: a
   * 'validee' charity can only be refused, a 'refusee' one only validated, and any other status
   * shows both.
   */
  onDecider: (valide: boolean) => void;
}) {
  // The cast does not check the value: a status absent from the table gives undefined, and the
  // card then shows no status label.
  const statut = STATUTS_ASSOCIATION[a.statut as StatutAssociationAdmin];
  // Trimming removes the space left by a missing part: no first name and "Durand" give "Durand",
  // and no profile gives an empty string.
  const titulaire = `${a.profil?.prenom ?? ''} ${a.profil?.nom ?? ''}`.trim();
  return (
    <View style={g.carte} testID={`association-${a.id}`}>
      <View style={s.entete}>
        <Text style={[g.nom, s.nom]}>{a.nom}</Text>
        {statut ? <Text style={[s.statut, { color: C[statut.couleur] }]}>{statut.label}</Text> : null}
      </View>
      <Text style={g.doux}>{`${a.adresse ?? ''}, ${a.code_postal ?? ''} ${a.ville ?? ''}`}</Text>
      <Text style={g.doux}>{`Habilitation\u00a0: ${a.habilitation ?? ''}`}</Text>
      {a.habilitation_chemin ? (
        <LienTexte
          titre={`Voir le justificatif${a.habilitation_nom ? ` (${a.habilitation_nom})` : ''}`}
          onPress={() =>
            void ouvrirDocument(
              () => adresseHabilitation(a.habilitation_chemin!),
              'Document indisponible',
              'Réessayez dans quelques instants.',
            )
          }
        />
      ) : (
        <Text style={g.doux}>Aucun justificatif déposé</Text>
      )}
      <Text style={g.doux}>{`${titulaire} · ${saisieTelephone(a.telephone)}`}</Text>
      {a.profil?.email ? <Text style={g.doux}>{a.profil.email}</Text> : null}
      <View style={g.actions}>
        <LienTexte titre="Modifier" label={`Modifier ${a.nom}`} onPress={onModifier} />
        {a.statut !== 'validee' ? <LienTexte titre="Valider" onPress={() => onDecider(true)} /> : null}
        {a.statut !== 'refusee' ? <LienTexte titre="Refuser" danger onPress={() => onDecider(false)} /> : null}
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  entete: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  nom: { flex: 1 },
  statut: { fontSize: 14, fontWeight: 'bold' },
});
