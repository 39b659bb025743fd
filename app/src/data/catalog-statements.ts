// What builds the saved catalogue's statements: loaded with the database's first statement (see
// `CatalogDatabase`), since a first visit signed out never opens that database.
export { catalogMigrations } from './catalog-migrations'
export { recordColumn, resultKinds, searchStatement } from './catalog-search'
export { applying, replacing } from './catalog-writes'
export { migrate } from './db/migration'
