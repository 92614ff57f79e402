export * from './carte';
export * from './departements';
export * from './regrouper';
export * from './vue';
export * from './marqueurs';
