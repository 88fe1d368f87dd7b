import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';

import type { SqlPort, SqlRow } from '../ports';

const isRow = (v: unknown): v is SqlRow => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * SQLite on the phone through the community SQLite plugin: one native connection per database
 * name, the file kept in the app's databases folder (left out of backups).
 */
export function nativeSql(plugin: CapacitorSQLitePlugin): SqlPort {
  return {
    async open(name) {
      const database = name;
      const connection = { database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false };
      try {
        await plugin.createConnection(connection);
      } catch {
        // The native side outlives a reload of the web view, and with it a connection the
        // client made before: close that one and make it afresh.
        await plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
        await plugin.createConnection(connection);
      }
      await plugin.open({ database, readonly: false });
      let closed = false;
      const openOnly = () => {
        if (closed) throw new Error(`database ${name} is closed`);
      };
      return {
        async transaction(statements) {
          openOnly();
          if (statements.length === 0) return;
          // executeSet runs the whole set in one transaction and rolls it back on a failure.
          await plugin.executeSet({
            database,
            set: statements.map((s) => ({ statement: s.sql, values: s.params ?? [] })),
            transaction: true,
            readonly: false,
          });
        },
        async run(sql, params = []) {
          openOnly();
          const { changes } = await plugin.run({ database, statement: sql, values: params, transaction: true, readonly: false });
          return { lastId: changes?.lastId ?? 0, changes: changes?.changes ?? 0 };
        },
        async query(sql, params = []) {
          openOnly();
          const { values } = await plugin.query({ database, statement: sql, values: params, readonly: false });
          return (values ?? []).filter(isRow);
        },
        async close() {
          if (closed) return;
          closed = true;
          await plugin.close({ database, readonly: false });
          await plugin.closeConnection({ database, readonly: false });
        },
      };
    },
  };
}
