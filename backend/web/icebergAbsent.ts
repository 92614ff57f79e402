// What the storage client gets for 'iceberg-js' in the web build (see metro.config.js): analytics
// buckets (Iceberg catalogues) are never used by the application.
export class IcebergRestCatalog {
  constructor() {
    throw new Error('Les catalogues analytiques ne sont pas disponibles dans la version web.');
  }
}
