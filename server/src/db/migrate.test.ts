/*
 * Checks the migration runner on in-memory databases, each new and empty, so that no test sees
 * another's tables.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { runMigrations, type Migration } from './migrate';

const notes: Migration = { id: 'notes', up: (db) => db.exec('CREATE TABLE notes (text TEXT)') };
const tags: Migration = { id: 'tags', up: (db) => db.exec('ALTER TABLE notes ADD COLUMN tag TEXT') };

describe('versioned migrations', () => {
  it('applies only the steps a database has not seen, keeping its rows', () => {
    const db = new Database(':memory:');
    runMigrations(db, [notes]);
    db.prepare('INSERT INTO notes (text) VALUES (?)').run('kept');
    runMigrations(db, [notes, tags]);
    // Running a step again would throw, since the table and column already exist, so this call
    // passes only if both are skipped.
    runMigrations(db, [notes, tags]);
    expect(db.prepare('SELECT text, tag FROM notes').all()).toEqual([{ text: 'kept', tag: null }]);
  });

  it('rolls back a failing step so that it runs again next time', () => {
    const db = new Database(':memory:');
    const broken: Migration = {
      id: 'broken',
      up: (database) => {
        database.exec('CREATE TABLE half (x INTEGER)');
        throw new Error('boom');
      },
    };
    expect(() => runMigrations(db, [broken])).toThrow('boom');
    // The table was created before the throw, so its absence shows that the schema change was
    // rolled back too.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").all()).toEqual([]);
  });

  it('refuses a list naming one step twice', () => {
    // The first entry is applied before the second is refused.
    expect(() => runMigrations(new Database(':memory:'), [notes, notes])).toThrow('listed twice');
  });
});
