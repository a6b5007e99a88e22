import type { SqliteDatabase, SqlitePort } from '../platform';

/** For tests: a database port whose databases have the methods `change` gives in place of their own. */
export function changedSqlite(sqlite: SqlitePort, change: (db: SqliteDatabase) => Partial<SqliteDatabase>): SqlitePort {
  return {
    open: async (path, version, onCreate) => {
      const db = await sqlite.open(path, version, onCreate);
      const own: SqliteDatabase = {
        execute: (sql, args) => db.execute(sql, args),
        executeAll: (sql, argsList) => db.executeAll(sql, argsList),
        select: (sql, args) => db.select(sql, args),
        selectValues: (sql, args) => db.selectValues(sql, args),
        close: () => db.close(),
      };
      return { ...own, ...change(db) };
    },
  };
}

/** For tests: a database port that takes `ms` before each statement, as a slow device does. */
export function slowSqlite(sqlite: SqlitePort, ms: number): SqlitePort {
  const pause = () => new Promise((resolve) => setTimeout(resolve, ms));
  return changedSqlite(sqlite, (db) => ({
    execute: async (sql, args) => (await pause(), db.execute(sql, args)),
    executeAll: async (sql, argsList) => (await pause(), db.executeAll(sql, argsList)),
    select: async (sql, args) => (await pause(), db.select(sql, args)),
    selectValues: async (sql, args) => (await pause(), db.selectValues(sql, args)),
  }));
}
