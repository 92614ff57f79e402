import { useState, type Dispatch, type ReactNode, type SetStateAction } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { phraseErreur, type ErreurAppel } from '../../../backend/appel';
import type { Refus } from '../../../rules/boutique';
import { alerte } from '../../../ui/alerte';
import { Bouton } from '../../../ui/Bouton';
import { EviteClavier } from '../../../ui/EviteClavier';
import { g } from '../../../ui/theme';
import { Feuille } from '../../commun/Feuille';
import { retirerPhotoOffre, usePhotoOffre } from './photoOffre';
import { sFiche } from './styles';
import { ZonePhoto } from './ZonePhoto';

/** What every offer's form holds besides its own fields: its id and its photo. */
type FormAvecPhoto = { id: string | null; photo_url: string | null; nouvellePhoto: string | null; mime: string };

/**
 * The full-screen sheet of one product or basket: its title, its photo, the fields the kind passes
 * in, and the save that sends the photo first, then the offer, then drops the photo it replaced.
 */
export function CadreFiche<F extends FormAvecPhoto>({
  producteurId,
  depart,
  titres,
  titreEchecPhoto,
  titreEnregistrer,
  refus,
  envoyer,
  onClose,
  onEnregistre,
  children,
}: {
  producteurId: string;
  depart: F;
  /** The sheet's title for a new offer and for a stored one. */
  titres: { nouveau: string; modifier: string };
  /** The alert's title when the photo could not be sent. */
  titreEchecPhoto: string;
  titreEnregistrer: string;
  refus: (form: F) => Refus | null;
  envoyer: (form: F, photo_url: string | null) => Promise<{ error: ErreurAppel | null }>;
  onClose: () => void;
  onEnregistre: () => void;
  /** The kind's own fields, between the photo and the buttons. */
  children: (form: F, setForm: Dispatch<SetStateAction<F>>) => ReactNode;
}) {
  const [form, setForm] = useState(depart);
  const [enCours, setEnCours] = useState(false);
  const photo = usePhotoOffre(producteurId);
  const titre = form.id ? titres.modifier : titres.nouveau;

  const choisir = async () => {
    const p = await photo.choisir();
    if (p) setForm((f) => ({ ...f, nouvellePhoto: p.uri, mime: p.mime }));
  };

  const enregistrer = async () => {
    const motif = refus(form);
    if (motif) return alerte(motif.titre, motif.message);
    setEnCours(true);
    let photo_url = form.photo_url;
    try {
      photo_url = (await photo.envoyer()) ?? photo_url;
    } catch (e) {
      setEnCours(false);
      return alerte(titreEchecPhoto, (e instanceof Error && e.message) || 'Réessayez.');
    }
    const r = await envoyer(form, photo_url);
    setEnCours(false);
    if (r.error) return alerte('Enregistrement impossible', phraseErreur(r.error));
    if (photo_url !== depart.photo_url) retirerPhotoOffre(depart.photo_url, producteurId);
    onEnregistre();
  };

  return (
    <Feuille titre={titre} onClose={onClose}>
      <EviteClavier style={g.page}>
        <ScrollView contentContainerStyle={sFiche.contenuFiche} keyboardShouldPersistTaps="handled">
          <Text style={sFiche.titreFiche} accessibilityRole="header">
            {titre}
          </Text>
          <ZonePhoto
            photo={photo}
            nouvelle={form.nouvellePhoto}
            actuelle={form.photo_url}
            onPress={() => void choisir()}
            disabled={enCours}
          />
          {children(form, setForm)}
          <EnregistrerOuAnnuler
            titre={titreEnregistrer}
            enCours={enCours}
            onEnregistrer={enregistrer}
            onAnnuler={onClose}
          />
        </ScrollView>
      </EviteClavier>
    </Feuille>
  );
}

/** The two buttons at the foot of a sheet. */
export function EnregistrerOuAnnuler({
  titre,
  enCours,
  onEnregistrer,
  onAnnuler,
}: {
  titre: string;
  enCours: boolean;
  onEnregistrer: () => unknown;
  onAnnuler: () => void;
}) {
  return (
    <View style={sFiche.boutons}>
      <Bouton titre={titre} chargement={enCours} onPress={() => void onEnregistrer()} />
      <Bouton titre="Annuler" secondaire onPress={onAnnuler} />
    </View>
  );
}
