// Every test file: the database's query layer is loaded before any test builds a database, as the app's
// own opening of the database waits for it.
import { loadQueryLayer } from '../data/local_db';

await loadQueryLayer();
