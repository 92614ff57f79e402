import {
  badgeMessages,
  ligneSousSalutation,
  pointSignalements,
  salutation,
  texteBandeauAssociation,
  texteBandeauProducteur,
} from './bandeaux';
import type { Profil, ProducteurDuProfil } from '../backend/profil';

const producteur = (p: Partial<ProducteurDuProfil>): ProducteurDuProfil => ({
  id: 'p1',
  nom: 'Ferme des Saules',
  actif: false,
  siret_statut: 'a_controler',
  justificatif_chemin: 'p1/kbis-1.pdf',
  abonnement: 'base',
  ...p,
});

const REFUSE = 'Compte refusé\u00a0: corrigez votre SIRET ou votre document dans l’onglet Compte.';
const SUSPENDU = 'Votre espace est suspendu\u00a0: vos offres ne sont pas visibles des clients.';
const KBIS = 'Ajoutez votre extrait Kbis ou RNE dans l’onglet Compte pour faire valider votre compte.';
const ATTENTE = 'Compte en attente de validation\u00a0: préparez vos offres, elles seront visibles ensuite.';

describe('producer banner: the first rule that applies', () => {
  it.each([
    ['no producer', null, null],
    ['an active producer, even refused', producteur({ actif: true, siret_statut: 'refuse' }), null],
    ['refused, without a document', producteur({ siret_statut: 'refuse', justificatif_chemin: null }), REFUSE],
    ['refused, with a document', producteur({ siret_statut: 'refuse' }), REFUSE],
    [
      'validated but inactive, without a document',
      producteur({ siret_statut: 'valide', justificatif_chemin: null }),
      SUSPENDU,
    ],
    ['validated but inactive', producteur({ siret_statut: 'valide' }), SUSPENDU],
    ['to check, without a document', producteur({ justificatif_chemin: null }), KBIS],
    ['to check, with an empty document path', producteur({ justificatif_chemin: '' }), KBIS],
    ['to check, with a document', producteur({}), ATTENTE],
  ])('%s', (_cas, p, attendu) => {
    expect(texteBandeauProducteur(p)).toBe(attendu);
  });
});

describe('charity banner', () => {
  const asso = (statut: 'en_attente' | 'validee' | 'refusee') => ({
    id: 'a1',
    nom: 'Les Restos du Val',
    statut,
    habilitation_chemin: null,
  });
  it.each([
    ['no charity', null, null],
    ['validated', asso('validee'), null],
    ['refused', asso('refusee'), 'Votre association n’a pas été validée. Contactez l’administrateur.'],
    ['waiting', asso('en_attente'), 'Votre association est en attente de vérification par l’administrateur.'],
  ])('%s', (_cas, a, attendu) => {
    expect(texteBandeauAssociation(a)).toBe(attendu);
  });
});

describe('greeting and the line under it', () => {
  const profil = (p: Partial<Profil>): Profil => ({
    id: 'u1',
    nom: 'Martin',
    prenom: 'Camille',
    ville: null,
    code_postal: null,
    role: 'client',
    producteur: null,
    association: null,
    ...p,
  });
  it.each([
    ['a customer, even in a town', profil({ ville: 'Lyon' }), null],
    ['an administrator without a town', profil({ role: 'administrateur' }), 'Administrateur'],
    ['an administrator in a town', profil({ role: 'administrateur', ville: 'Dijon' }), 'Administrateur · Dijon'],
    [
      'an administrator owning a producer',
      profil({ role: 'administrateur', producteur: producteur({}) }),
      'Ferme des Saules',
    ],
    [
      'a producer in a town',
      profil({ role: 'producteur', ville: 'Lyon', producteur: producteur({}) }),
      'Ferme des Saules · Lyon',
    ],
    ['a producer whose row could not be read', profil({ role: 'producteur' }), 'Producteur'],
    [
      'a charity',
      profil({
        role: 'association',
        ville: 'Nantes',
        association: { id: 'a', nom: 'Entraide', statut: 'validee', habilitation_chemin: null },
      }),
      'Entraide · Nantes',
    ],
    ['a charity whose row could not be read', profil({ role: 'association' }), 'Association'],
  ])('%s', (_cas, p, attendu) => {
    expect(ligneSousSalutation(p)).toBe(attendu);
  });

  it('greets by first name', () => {
    expect(salutation({ prenom: 'Camille' })).toBe('Bonjour Camille');
    expect(salutation({ prenom: null })).toBe('Bonjour');
  });
});

describe('unread marks', () => {
  it.each([
    [{ annonces: 0, conversations: 0 }, null],
    [{ annonces: 1, conversations: 0 }, '1'],
    [{ annonces: 4, conversations: 5 }, '9'],
    [{ annonces: 4, conversations: 6 }, '9+'],
    [{ annonces: 0, conversations: 12 }, '9+'],
  ])('messages badge for %o is %p', (n, attendu) => {
    expect(badgeMessages({ ...n, signalements: 0 })).toBe(attendu);
  });

  it.each([
    [0, false],
    [1, true],
  ])('reports dot for %i report(s): %p', (n, attendu) => {
    expect(pointSignalements({ annonces: 0, conversations: 0, signalements: n })).toBe(attendu);
  });
});
