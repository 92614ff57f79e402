/*
 * Lets the administrator correct a charity's details, held as text while they are typed. The
 * record is turned into text once, at opening; the table of fields then drives the inputs, and
 * saving converts the text back to what the service expects. Only the telephone is checked here
 * before sending, and the service's refusals come back as an alert. On success the parent is told,
 * and closing the sheet is left to it.
 */
import { useState } from 'react';
import { ScrollView, Text } from 'react-native';

import { modifierAssociationAdmin } from '../../../backend/adminAssociations';
import { phraseErreur } from '../../../backend/appel';
import { versNombre, type Association } from '../../../backend/types';
import { MESSAGE_TELEPHONE, saisieTelephone, telephoneChiffres, telephoneValide } from '../../../rules/telephone';
import { alerte } from '../../../ui/alerte';
import { Bouton } from '../../../ui/Bouton';
import { Champ, type ChampProps } from '../../../ui/Champ';
import { EviteClavier } from '../../../ui/EviteClavier';
import { g } from '../../../ui/theme';
import { Feuille } from '../../commun/Feuille';
import { quantiteSaisie, rayonSaisi } from '../../comptes/CompteInfosAssociation';

/**
 * Numbers are kept as text too, so that an empty or half-typed value can stay in its field.
 */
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

/**
 * Missing values become empty fields, except the quantity, which becomes "0". The radius is
 * compared with null so that a 0 would still be shown, and a quantity of 2.5 is displayed as
 * "2,5".
 */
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

/**
 * Builds a filter that keeps the digits, then cuts: `chiffres(5)` turns "75 001" into "75001".
 * Removing the other characters first keeps them from using up the length.
 */
const chiffres = (max: number) => (t: string) => t.replace(/\D/g, '').slice(0, max);

/** The fields, in order: what each is called, how it is typed, and how long it may be. */
const CHAMPS: {
  /**
   * Names the part of the state to read and write, and also serves as the React key, so it must
   * stay unique in the table.
   */
  cle: keyof Saisie;
  label: string;
  /**
   * Counts the characters as displayed, separators included: the telephone allows 14 for its 10
   * digits.
   */
  longueur: number;
  majuscules?: ChampProps['autoCapitalize'];
  clavier?: ChampProps['keyboardType'];
  /** What the typed text becomes before it is kept. */
  forme?: (t: string) => string;
}[] = [
  { cle: 'nom', label: 'Nom', majuscules: 'sentences', longueur: 120 },
  { cle: 'adresse', label: 'Adresse', majuscules: 'sentences', longueur: 300 },
  { cle: 'code_postal', label: 'Code postal', forme: chiffres(5), clavier: 'number-pad', longueur: 5 },
  { cle: 'ville', label: 'Ville', majuscules: 'words', longueur: 100 },
  {
    cle: 'telephone',
    label: 'Téléphone (10 chiffres)',
    forme: saisieTelephone,
    clavier: 'number-pad',
    longueur: 14,
  },
  { cle: 'habilitation', label: 'Habilitation à l’aide alimentaire', majuscules: 'sentences', longueur: 300 },
  {
    cle: 'rayon',
    label: 'Zone de collecte (km, de 5 à 200)',
    forme: chiffres(3),
    clavier: 'number-pad',
    longueur: 3,
  },
  {
    cle: 'quantite',
    label: 'Quantité minimale d’un lot (kg, 0 pour tous)',
    clavier: 'decimal-pad',
    longueur: 10,
  },
];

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
  // The initial function runs at the first render only, so a record reloaded behind the sheet does
  // not overwrite what is being typed.
  const [saisie, setSaisie] = useState<Saisie>(() => versSaisie(association));
  const [occupe, setOccupe] = useState(false);
  // Returns the handler of one field. The update starts from the latest state, so the other fields
  // are kept; a field without `forme` stores its text unchanged.
  const changer =
    (cle: keyof Saisie, forme: (t: string) => string = (t) => t) =>
    (t: string) =>
      setSaisie((s) => ({ ...s, [cle]: forme(t) }));

  const enregistrer = async () => {
    if (occupe) return;
    // Checked before `occupe` is set, so returning here leaves the button usable.
    if (!telephoneValide(saisie.telephone)) {
      alerte('Téléphone invalide', MESSAGE_TELEPHONE);
      return;
    }
    setOccupe(true);
    // The telephone goes out as digits, not as displayed. `??` replaces only a null or undefined
    // quantity, so a 0, which means every lot, is sent as 0.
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
    // Released before the result is examined: after a refusal the sheet stays open with its text,
    // ready for another try.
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
          {CHAMPS.map((c) => (
            <Champ
              key={c.cle}
              label={c.label}
              value={saisie[c.cle]}
              onChangeText={changer(c.cle, c.forme)}
              autoCapitalize={c.majuscules}
              keyboardType={c.clavier}
              maxLength={c.longueur}
            />
          ))}
          <Bouton titre="Enregistrer" onPress={() => void enregistrer()} chargement={occupe} />
          <Bouton titre="Annuler" secondaire onPress={onClose} />
        </ScrollView>
      </EviteClavier>
    </Feuille>
  );
}
