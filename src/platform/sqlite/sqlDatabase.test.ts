/*
 * Checks the sharing of connections, the rollback of batches and the retry after a failed open,
 * against real SQLite in memory. Each test installs its own opener except the last, which needs
 * none to be installed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemorySqlOpener, loadSqlite } from './memorySqlDatabase';
import { openSqlDatabase, setSqlDatabaseOpener } from './sqlDatabase';

const SCHEMA = { version: 3, onCreate: ['CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT NOT NULL)'] };

// Also empties the map of open connections. Otherwise the last test would be handed the 'x.db' of
// an earlier one instead of an error.
afterEach(() => setSqlDatabaseOpener(null));

describe('SQL database layer (SQLite in memory)', () => {
  it('creates the schema once, sets its version, and hands out one connection per name', async () => {
    const opener = createMemorySqlOpener();
    setSqlDatabaseOpener(opener);
    // The second call comes while the first open is still pending, so it must find the stored
    // promise rather than a finished connection.
    const [a, b] = await Promise.all([openSqlDatabase('x.db', SCHEMA), openSqlDatabase('x.db', SCHEMA)]);
    expect(a).toBe(b);
    expect(await a.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    expect(opener.opened).toEqual(['x.db']);
  });

  it('a batch is all or nothing: a refused row rolls back the rows before it', async () => {
    setSqlDatabaseOpener(createMemorySqlOpener());
    const db = await openSqlDatabase('x.db', SCHEMA);
    await db.batch('INSERT INTO t (k, v) VALUES (?, ?)', [[1, 'kept']]);
    // SQLite reports the failed step on its warning channel as well as in the error.
    const warn = vi.spyOn((await loadSqlite()).config, 'warn').mockImplementation(() => undefined);
    await expect(
      db.batch('INSERT INTO t (k, v) VALUES (?, ?)', [
        [2, 'a'],
        [3, null],
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(warn).toHaveBeenCalledWith('sqlite3_step() rc=', 1299, 'SQLITE_CONSTRAINT_NOTNULL', 'SQL =', 'INSERT INTO t (k, v) VALUES (?, ?)');
    warn.mockRestore();
    expect(await db.query('SELECT k, v FROM t ORDER BY k')).toEqual([{ k: 1, v: 'kept' }]);
    // Shows that the failed batch left no transaction open, as a new BEGIN would be refused inside
    // one. Key 2 is free again because its row was rolled back, so the count is 2: keys 1 and 2.
    await db.batch('INSERT INTO t (k, v) VALUES (?, ?)', [[2, 'after']]);
    expect(await db.query('SELECT count(*) AS n FROM t WHERE k > ?', [0])).toEqual([{ n: 2 }]);
  });

  it('a failed open is not kept: the next call opens again', async () => {
    let attempts = 0;
    const memory = createMemorySqlOpener();
    setSqlDatabaseOpener(async (name, options) => {
      attempts += 1;
      if (attempts === 1) throw new Error('disk unavailable');
      return memory(name, options);
    });
    // The entry is dropped before this await continues, because `openSqlDatabase` attaches its own
    // catch before it returns the promise.
    await expect(openSqlDatabase('x.db', SCHEMA)).rejects.toThrow('disk unavailable');
    await expect(openSqlDatabase('x.db', SCHEMA)).resolves.toBeTruthy();
    expect(attempts).toBe(2);
  });

  it('without an installed opener an open fails', async () => {
    await expect(openSqlDatabase('x.db', SCHEMA)).rejects.toThrow('SQL database not configured');
  });
});
