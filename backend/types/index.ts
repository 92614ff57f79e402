export * from './decimal';
export * from './enumerations';
export * from './tables';
export * from './fonctions';
export type * from './base';
