import type { Migration } from '../migrate';

// When each session key was last used (milliseconds), so that a token beyond its key limit drops the
// key nobody has used for longest rather than the oldest one.
export const sessionKeyUseMigration: Migration = {
  id: '0008-session-key-use',
  up(db) {
    db.exec(`
      ALTER TABLE session_keys ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE session_keys SET used_at = created_at * 1000;
      CREATE INDEX session_keys_by_use ON session_keys(token_hash, used_at);
    `);
  },
};
