/*
 * Lets a charity edit its collection settings, converting between stored values and typed text.
 * versSaisie turns the record into strings when the form mounts, the fields edit those strings,
 * and saving converts them back through rayonSaisi and quantiteSaisie. The name, postal code, town
 * and accreditation are displayed only.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import type { Profil } from '../../backend/profil';
import { phraseErreur } from '../../backend/appel';
import { modifierMonAssociation, useMonAssociation } from '../../backend/association';
import { versNombre, type Association } from '../../backend/types';
import { MESSAGE_TELEPHONE, saisieTelephone, telephoneChiffres, telephoneValide } from '../../rules/telephone';
import { alerte } from '../../ui/alerte';
import { Bouton } from '../../ui/Bouton';
import { Champ } from '../../ui/Champ';
import { g } from '../../ui/theme';
import { EtatRequete } from '../commun/EtatRequete';

/**
 * Everything stays text while typing, so an unfinished entry such as "2," is not rewritten by a
 * number conversion at each key.
 */
type Saisie = { adresse: string; telephone: string; rayon: string; quantite: string };

/** The quantity as typed: its first comma read as a decimal point, 0 when empty, none when not a number. */
export function quantiteSaisie(texte: string): number | null {
  // "2,5" becomes "2.5" and gives 2.5. The empty case is settled first, so clearing the field
  // means no minimum rather than an invalid number.
  const t = texte.trim().replace(',', '.');
  if (t === '') return 0;
  const n = versNombre(t);
  return Number.isFinite(n) ? n : null;
}

/** The radius as typed: a whole number, none when empty or 0. */
export function rayonSaisi(texte: string): number | null {
  // "25" gives 25 and "007" gives 7. An empty text parses to NaN, which the finite test turns into
  // null, the same result as "0".
  const n = parseInt(texte, 10);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * The reverse of the two parsers above: a missing radius becomes an empty field, a missing minimum
 * becomes "0", and 2.5 is shown as "2,5" with the French decimal comma.
 */
function versSaisie(a: Association): Saisie {
  return {
    adresse: a.adresse ?? '',
    telephone: saisieTelephone(a.telephone),
    rayon: a.rayon_km == null ? '' : String(a.rayon_km),
    quantite: String(versNombre(a.quantite_min_kg ?? 0)).replace('.', ','),
  };
}

/** A charity's branch address, telephone, collection radius and smallest accepted lot. */
export function InfosAssociation({ profil }: { profil: Profil }) {
  const lecture = useMonAssociation(profil.id);
  // When the read succeeds but finds no association, the section renders nothing instead of an
  // empty form.
  return (
    <EtatRequete lecture={lecture}>
      {(association) => (association ? <ReglagesAssociation association={association} /> : null)}
    </EtatRequete>
  );
}

function ReglagesAssociation({ association }: { association: Association }) {
  // The initialiser runs on mount only, so reading the association again does not replace unsaved
  // entries.
  const [saisie, setSaisie] = useState<Saisie>(() => versSaisie(association));
  const [occupe, setOccupe] = useState(false);

  const changer = (cle: keyof Saisie) => (v: string) => setSaisie((s) => ({ ...s, [cle]: v }));

  // Only the telephone can block the save. The other fields are converted as they are: an empty
  // radius is sent as null, an empty quantity as 0. The form keeps its entries after a failure, so
  // the user can try again.
  const enregistrer = async () => {
    if (!telephoneValide(saisie.telephone)) {
      alerte('Téléphone invalide', MESSAGE_TELEPHONE);
      return;
    }
    setOccupe(true);
    const r = await modifierMonAssociation({
      p_adresse: saisie.adresse,
      p_telephone: telephoneChiffres(saisie.telephone),
      p_rayon_km: rayonSaisi(saisie.rayon),
      p_quantite_min_kg: quantiteSaisie(saisie.quantite),
    });
    setOccupe(false);
    if (r.error) alerte('Enregistrement impossible', phraseErreur(r.error));
    else alerte('Réglages enregistrés', 'Votre liste de lots est à jour.');
  };

  return (
    <View>
      <Text style={g.titreSection}>Mon association</Text>
      <Text style={g.nom}>{association.nom}</Text>
      <Text style={g.doux}>
        {association.code_postal} {association.ville} · Habilitation&nbsp;: {association.habilitation}
      </Text>
      <Champ
        label="Adresse de l’antenne"
        value={saisie.adresse}
        onChangeText={changer('adresse')}
        autoCapitalize="sentences"
      />
      <Champ
        label="Téléphone (10 chiffres)"
        value={saisie.telephone}
        onChangeText={(t) => changer('telephone')(saisieTelephone(t))}
        keyboardType="number-pad"
        maxLength={14}
      />
      <Champ
        label="Zone de collecte (km, de 5 à 200)"
        value={saisie.rayon}
        onChangeText={(t) => changer('rayon')(t.replace(/\D/g, '').slice(0, 3))}
        keyboardType="number-pad"
        maxLength={3}
      />
      <Champ
        label="Quantité minimale d’un lot (kg, 0 pour tous)"
        value={saisie.quantite}
        onChangeText={changer('quantite')}
        keyboardType="decimal-pad"
      />
      <Bouton titre="Enregistrer" onPress={enregistrer} chargement={occupe} />
    </View>
  );
}
