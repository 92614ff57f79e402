/*
 * Holds the sign-up form as one flat object covering all three account kinds, then judges it and
 * turns it into metadata. Every kind's fields are present whatever `type` says, so both functions
 * branch on `type` and ignore what was typed for another kind. `refusInscription` changes nothing
 * and returns a title and message ready for display. `metadonneesInscription` checks nothing
 * itself, so it expects a form that has already been accepted.
 */
import { siretValide } from '../../rules/siret';
import { MESSAGE_TELEPHONE, telephoneChiffres, telephoneValide } from '../../rules/telephone';
import type { Document } from './justificatifs';

export type TypeCompte = 'client' | 'producteur' | 'association';

export const TYPES_COMPTE: readonly { id: TypeCompte; label: string; texte: string; glyphe: string }[] = [
  { id: 'client', label: 'Client', texte: 'client', glyphe: 'basket-outline' },
  { id: 'producteur', label: 'Producteur', texte: 'producteur', glyphe: 'tractor' },
  { id: 'association', label: 'Association', texte: 'une association', glyphe: 'hand-heart-outline' },
];

export type FormulaireInscription = {
  type: TypeCompte;
  nom: string;
  prenom: string;
  email: string;
  ville: string;
  codePostal: string;
  motDePasse: string;
  nomFerme: string;
  siret: string;
  justificatif: Document | null;
  nomAssociation: string;
  adresse: string;
  telephone: string;
  habilitation: string;
  documentHabilitation: Document | null;
};

export const FORMULAIRE_VIDE: FormulaireInscription = {
  type: 'client',
  nom: '',
  prenom: '',
  email: '',
  ville: '',
  codePostal: '',
  motDePasse: '',
  nomFerme: '',
  siret: '',
  justificatif: null,
  nomAssociation: '',
  adresse: '',
  telephone: '',
  habilitation: '',
  documentHabilitation: null,
};

export type Refus = { titre: string; message: string };

/** Characters other than white space, an at sign, such characters, a full stop, such characters. */
export const FORME_EMAIL = /^\S+@\S+\.\S+$/;

/** The first check of the form that fails, in the order the user is told; null when all pass. */
export function refusInscription(f: FormulaireInscription): Refus | null {
  // Names and city are trimmed before the test, so a field holding only spaces counts as missing.
  if (!f.nom.trim() || !f.prenom.trim() || !f.ville.trim()) {
    return { titre: 'Champs manquants', message: 'Renseignez votre nom, votre prénom et votre ville.' };
  }
  // Tested as typed, without trimming: "75001" passes, "75001 " and "7500" do not. The metadata
  // can therefore send this field unchanged.
  if (!/^\d{5}$/.test(f.codePostal)) {
    return { titre: 'Code postal invalide', message: 'Saisissez les 5 chiffres de votre code postal.' };
  }
  if (!FORME_EMAIL.test(f.email.trim())) {
    return { titre: 'Email invalide', message: 'Saisissez une adresse email valide.' };
  }
  if (f.motDePasse.length < 6) {
    return { titre: 'Mot de passe trop court', message: 'Il doit contenir au moins 6 caractères.' };
  }
  if (f.type === 'producteur') {
    if (!f.nomFerme.trim()) return { titre: 'Nom manquant', message: 'Indiquez le nom de votre ferme.' };
    if (!siretValide(f.siret)) {
      return { titre: 'SIRET invalide', message: 'Vérifiez les 14 chiffres de votre numéro SIRET.' };
    }
    if (!f.justificatif) return { titre: 'Document manquant', message: 'Ajoutez votre extrait Kbis ou RNE.' };
  }
  // `documentHabilitation` takes no part in these checks, so an association is accepted while it
  // is still null, whereas a producer needs `justificatif`.
  if (f.type === 'association') {
    if (!f.nomAssociation.trim() || !f.adresse.trim() || !f.telephone.trim() || !f.habilitation.trim()) {
      return {
        titre: 'Champs manquants',
        message: 'Renseignez le nom de l’association, l’adresse, le téléphone et l’habilitation.',
      };
    }
    if (!telephoneValide(f.telephone)) return { titre: 'Téléphone invalide', message: MESSAGE_TELEPHONE };
  }
  return null;
}

/** The metadata sent with the sign-up: only the chosen kind's fields. */
export function metadonneesInscription(f: FormulaireInscription): Record<string, string> {
  const m: Record<string, string> = {
    nom: f.nom.trim(),
    prenom: f.prenom.trim(),
    ville: f.ville.trim(),
    code_postal: f.codePostal,
  };
  // A client gets no `type_compte` key at all; only the two other kinds name themselves.
  if (f.type === 'producteur') {
    m.type_compte = 'producteur';
    m.nom_ferme = f.nomFerme.trim();
    // Inner spaces go too, not just those at the ends: "123 456 789 00012" is sent as
    // "12345678900012".
    m.siret = f.siret.replace(/\s/g, '');
  }
  if (f.type === 'association') {
    m.type_compte = 'association';
    m.nom_association = f.nomAssociation.trim();
    m.adresse = f.adresse.trim();
    m.telephone = telephoneChiffres(f.telephone);
    m.habilitation = f.habilitation.trim();
  }
  return m;
}
