// @vitest-environment node
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';

import { Clock } from '../clock';

import { openDatabase, resetDatabase, seedDatabase } from './index';
import { prepared } from './statements';

/**
 * Checks that prepared keeps a statement per database and SQL text, and that a kept statement
 * survives a rebuild of its tables. The first test uses two in-memory databases whose one row has
 * id 1 but a different name, so a statement shared between them would return the wrong name; the
 * second runs the real seed and reset.
 */
function tableOf(name: string) {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE members (id INTEGER PRIMARY KEY, name TEXT)');
  db.prepare('INSERT INTO members (name) VALUES (?)').run(name);
  return db;
}

describe('statements compiled once per database', () => {
  it('compiles a statement once for each database, and each reads its own', () => {
    const first = tableOf('Budi');
    const second = tableOf('Siti');
    const compiles = vi.spyOn(first, 'prepare');
    const byId = 'SELECT name FROM members WHERE id = ?';
    try {
      expect(prepared(first, byId).get(1)).toEqual({ name: 'Budi' });
      expect(prepared(second, byId).get(1)).toEqual({ name: 'Siti' });
      expect(prepared(first, byId).get(1)).toEqual({ name: 'Budi' });
      expect(prepared(first, byId)).toBe(prepared(first, byId));
      // The four lookups on first share one compile; the INSERT in tableOf ran before the spy was
      // set, so it is not counted.
      expect(compiles).toHaveBeenCalledTimes(1);
      first.close();
      expect(prepared(second, byId).get(1)).toEqual({ name: 'Siti' });
    } finally {
      if (first.open) first.close();
      second.close();
    }
  });

  it('reads the tables a reset made afresh', async () => {
    const clock = new Clock(() => Date.UTC(2025, 2, 8, 6, 5, 9));
    const db = openDatabase(':memory:');
    try {
      await seedDatabase(db, clock);
      const balance = "SELECT balance FROM members WHERE edition = 'wendly' AND phone = '081234567890'";
      prepared(db, 'UPDATE members SET balance = 5 WHERE id = 1').run();
      expect(prepared(db, balance).get()).toEqual({ balance: 5 });
      // The balance statement was compiled before this reset, so reading 1,000,000 afterwards, not
      // 5, shows the kept statement sees the new rows.
      await resetDatabase(db, clock);
      expect(prepared(db, balance).get()).toEqual({ balance: 1_000_000 });
    } finally {
      db.close();
    }
  });
});
