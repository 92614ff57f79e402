/**
 * The companies of the development business directory. All fictional; their numbers carry valid
 * check digits (SIREN and SIRET by the Luhn rule), so that sign-up works with them offline.
 */

export interface Etablissement {
  siret: string;
  /** "A" in activity, "F" closed. */
  etat_administratif: 'A' | 'F';
  activite_principale: string;
  est_siege: boolean;
  adresse: string;
  code_postal: string;
  libelle_commune: string;
}

export interface Entreprise {
  siren: string;
  nom_complet: string;
  nature_juridique: string;
  etablissements: Etablissement[];
}

function etablissement(
  siret: string,
  etat: 'A' | 'F',
  activite: string,
  siege: boolean,
  adresse: string,
  code_postal: string,
  commune: string,
): Etablissement {
  return {
    siret,
    etat_administratif: etat,
    activite_principale: activite,
    est_siege: siege,
    adresse: `${adresse} ${code_postal} ${commune}`,
    code_postal,
    libelle_commune: commune,
  };
}

export const ENTREPRISES: readonly Entreprise[] = [
  {
    siren: '812345676',
    nom_complet: 'GAEC DES TROIS CHENES',
    nature_juridique: '6533',
    etablissements: [
      etablissement('81234567600017', 'A', '01.13Z', true, 'CHEMIN DES CHENES', '84210', 'PERNES-LES-FONTAINES'),
    ],
  },
  {
    siren: '823456785',
    nom_complet: 'EARL LES VERGERS DU COTEAU',
    nature_juridique: '6598',
    etablissements: [
      etablissement('82345678500018', 'A', '01.24Z', true, 'ROUTE DU COTEAU', '26400', 'CREST'),
      // A farm shop that closed: the company lives on, this establishment does not.
      etablissement('82345678500026', 'F', '47.21Z', false, 'PLACE DU MARCHE', '26400', 'CREST'),
    ],
  },
  {
    siren: '834567893',
    nom_complet: 'SCEA DU VIEUX MOULIN',
    nature_juridique: '6597',
    etablissements: [etablissement('83456789300013', 'F', '01.11Z', true, 'LIEU-DIT LE MOULIN', '32000', 'AUCH')],
  },
  {
    siren: '845678903',
    nom_complet: 'FROMAGERIE DES ALPAGES',
    nature_juridique: '5499',
    etablissements: [
      etablissement('84567890300012', 'A', '10.51C', true, 'HAMEAU DES ALPAGES', '73700', 'BOURG-SAINT-MAURICE'),
    ],
  },
  {
    siren: '856789011',
    nom_complet: 'LES RUCHERS DE LA GARRIGUE',
    nature_juridique: '1000',
    etablissements: [etablissement('85678901100017', 'A', '01.49Z', true, 'MAS DE LA GARRIGUE', '30250', 'SOMMIERES')],
  },
];

/** Numbers for tests and demonstrations, by what the directory answers for them. */
export const SIRET_ANNUAIRE = {
  /** Head office in activity. */
  actif: '81234567600017',
  /** A second establishment in activity. */
  actifBis: '84567890300012',
  /** Closed establishment of a company still in activity. */
  fermeSecondaire: '82345678500026',
  /** The only establishment of a closed company. */
  ferme: '83456789300013',
  /** Valid check digits, unknown to the directory. */
  inconnu: '86789012100017',
} as const;
