// Short names for the schema's enumerations, for the result shapes beside this file.
import type { Database } from './database';

type Enums = Database['public']['Enums'];

export type StatutCommande = Enums['statut_commande'];
export type TypeLieu = Enums['type_lieu'];
export type Unite = Enums['unite'];
