// Entry of the module Worker that holds the app's SQLite databases.
import { serveSqlite, type WorkerScope } from './sqliteWorkerHost';

serveSqlite(self as unknown as WorkerScope);
