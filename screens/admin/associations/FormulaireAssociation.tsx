import { useState } from 'react';
import { ScrollView, Text } from 'react-native';

import { modifierAssociationAdmin } from '../../../backend/adminAssociations';
import { phraseErreur } from '../../../backend/appel';
import { versNombre, type Association } from '../../../backend/types';
import { MESSAGE_TELEPHONE, saisieTelephone, telephoneChiffres, telephoneValide } from '../../../rules/telephone';
import { alerte } from '../../../ui/alerte';
import { Bouton } from '../../../ui/Bouton';
import { Champ } from '../../../ui/Champ';
import { EviteClavier } from '../../../ui/EviteClavier';
import { g } from '../../../ui/theme';
import { Feuille } from '../../commun/Feuille';
import { quantiteSaisie, rayonSaisi } from '../../comptes/CompteInfosAssociation';

type Saisie = {
  nom: string;
  adresse: string;
  code_postal: string;
  ville: string;
  telephone: string;
  habilitation: string;
  rayon: string;
  quantite: string;
};

function versSaisie(a: Association): Saisie {
  return {
    nom: a.nom ?? '',
    adresse: a.adresse ?? '',
    code_postal: a.code_postal ?? '',
    ville: a.ville ?? '',
    telephone: saisieTelephone(a.telephone),
    habilitation: a.habilitation ?? '',
    rayon: a.rayon_km == null ? '' : String(a.rayon_km),
    quantite: String(versNombre(a.quantite_min_kg ?? 0)).replace('.', ','),
  };
}

const chiffres = (max: number) => (t: string) => t.replace(/\D/g, '').slice(0, max);

/** The administrator's correction of a charity's details. */
export function FormulaireAssociation({
  association,
  onClose,
  onEnregistre,
}: {
  association: Association;
  onClose: () => void;
  onEnregistre: () => void;
}) {
  const [saisie, setSaisie] = useState<Saisie>(() => versSaisie(association));
  const [occupe, setOccupe] = useState(false);
  const changer =
    (cle: keyof Saisie, forme: (t: string) => string = (t) => t) =>
    (t: string) =>
      setSaisie((s) => ({ ...s, [cle]: forme(t) }));

  const enregistrer = async () => {
    if (occupe) return;
    if (!telephoneValide(saisie.telephone)) {
      alerte('Téléphone invalide', MESSAGE_TELEPHONE);
      return;
    }
    setOccupe(true);
    const r = await modifierAssociationAdmin({
      p_association: association.id,
      p_nom: saisie.nom,
      p_adresse: saisie.adresse,
      p_ville: saisie.ville,
      p_code_postal: saisie.code_postal,
      p_telephone: telephoneChiffres(saisie.telephone),
      p_habilitation: saisie.habilitation,
      p_rayon_km: rayonSaisi(saisie.rayon),
      // Not a number: the service refuses it with its own explanation.
      p_quantite_min_kg: quantiteSaisie(saisie.quantite) ?? NaN,
    });
    setOccupe(false);
    if (r.error) alerte('Enregistrement impossible', phraseErreur(r.error));
    else onEnregistre();
  };

  return (
    <Feuille titre="Modifier l’association" onClose={onClose}>
      <EviteClavier style={g.page}>
        <ScrollView contentContainerStyle={g.liste} keyboardShouldPersistTaps="handled">
          <Text style={g.titreSection} accessibilityRole="header">
            Modifier l’association
          </Text>
          <Champ
            label="Nom"
            value={saisie.nom}
            onChangeText={changer('nom')}
            autoCapitalize="sentences"
            maxLength={120}
          />
          <Champ
            label="Adresse"
            value={saisie.adresse}
            onChangeText={changer('adresse')}
            autoCapitalize="sentences"
            maxLength={300}
          />
          <Champ
            label="Code postal"
            value={saisie.code_postal}
            onChangeText={changer('code_postal', chiffres(5))}
            keyboardType="number-pad"
            maxLength={5}
          />
          <Champ
            label="Ville"
            value={saisie.ville}
            onChangeText={changer('ville')}
            autoCapitalize="words"
            maxLength={100}
          />
          <Champ
            label="Téléphone (10 chiffres)"
            value={saisie.telephone}
            onChangeText={changer('telephone', saisieTelephone)}
            keyboardType="number-pad"
            maxLength={14}
          />
          <Champ
            label="Habilitation à l’aide alimentaire"
            value={saisie.habilitation}
            onChangeText={changer('habilitation')}
            autoCapitalize="sentences"
            maxLength={300}
          />
          <Champ
            label="Zone de collecte (km, de 5 à 200)"
            value={saisie.rayon}
            onChangeText={changer('rayon', chiffres(3))}
            keyboardType="number-pad"
            maxLength={3}
          />
          <Champ
            label="Quantité minimale d’un lot (kg, 0 pour tous)"
            value={saisie.quantite}
            onChangeText={changer('quantite')}
            keyboardType="decimal-pad"
            maxLength={10}
          />
          <Bouton titre="Enregistrer" onPress={() => void enregistrer()} chargement={occupe} />
          <Bouton titre="Annuler" secondaire onPress={onClose} />
        </ScrollView>
      </EviteClavier>
    </Feuille>
  );
}
