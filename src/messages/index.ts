export { LocalDatabaseHolder, type ClearableDatabase } from './local-database-holder';
