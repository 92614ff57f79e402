// The Database type the client is built with: the one generated from the schema
// (supabase/types/database.ts, `npx tsx scripts/types-generer.ts`), with the shapes of the json
// functions and columns (supabase/types/index.ts) in place of `Json`.
import type { ColonnesJson, ResultatsJson } from '../../supabase/types';
import type { Database as Generee, Json } from '../../supabase/types/database';

export type { Json } from '../../supabase/types/database';

type Public = Generee['public'];
type FonctionsGenerees = Public['Functions'];
type TablesGenerees = Public['Tables'];

// Homomorphic, so the optional keys of Insert and Update stay optional.
type Remplacer<T, C> = { [K in keyof T]: K extends keyof C ? C[K] : T[K] };

type TablesTypees = {
  [T in keyof TablesGenerees]: T extends keyof ColonnesJson
    ? {
        Row: Remplacer<TablesGenerees[T]['Row'], ColonnesJson[T]>;
        Insert: Remplacer<TablesGenerees[T]['Insert'], ColonnesJson[T]>;
        Update: Remplacer<TablesGenerees[T]['Update'], ColonnesJson[T]>;
        Relationships: TablesGenerees[T]['Relationships'];
      }
    : TablesGenerees[T];
};

type FonctionsTypees = {
  [F in keyof FonctionsGenerees]: F extends keyof ResultatsJson
    ? { Args: FonctionsGenerees[F]['Args']; Returns: ResultatsJson[F] }
    : FonctionsGenerees[F];
};

export type Database = {
  public: Omit<Public, 'Tables' | 'Functions'> & { Tables: TablesTypees; Functions: FonctionsTypees };
};

type Schema = Database['public'];

/** A table's row, as `select('*')` returns it. */
export type Tables<T extends keyof Schema['Tables']> = Schema['Tables'][T]['Row'];
export type TablesInsert<T extends keyof Schema['Tables']> = Schema['Tables'][T]['Insert'];
export type TablesUpdate<T extends keyof Schema['Tables']> = Schema['Tables'][T]['Update'];
export type Enums<E extends keyof Schema['Enums']> = Schema['Enums'][E];
export type ArgumentsDe<F extends keyof Schema['Functions']> = Schema['Functions'][F]['Args'];
export type ResultatDe<F extends keyof Schema['Functions']> = Schema['Functions'][F]['Returns'];

// A shape given for a function or a column that is not json in the schema (a typo, a function
// renamed or dropped) fails to compile here.
type Vrai<T extends true> = T;
type FonctionsJson = {
  [F in keyof FonctionsGenerees]: Json extends FonctionsGenerees[F]['Returns'] ? F : never;
}[keyof FonctionsGenerees];
type ColonnesJsonDe<T> = T extends keyof TablesGenerees
  ? {
      [K in keyof TablesGenerees[T]['Row']]: Json extends TablesGenerees[T]['Row'][K] ? K : never;
    }[keyof TablesGenerees[T]['Row']]
  : never;
export type VerificationResultatsJson = Vrai<
  [Exclude<keyof ResultatsJson, FonctionsJson>] extends [never] ? true : false
>;
export type VerificationColonnesJson = Vrai<
  [{ [T in keyof ColonnesJson]: Exclude<keyof ColonnesJson[T], ColonnesJsonDe<T>> }[keyof ColonnesJson]] extends [never]
    ? true
    : false
>;
