import type { Migration } from '../migrate';

// Sign-in by an outside account: each (login type, open id) belongs to one user, with the nick name the
// provider gave; and the provider stand-in's one-time grants (authorisation codes, QQ access tokens),
// kept only as hashes until they are used once or expire.
export const signInMigration: Migration = {
  id: '0003-sign-in',
  up(db) {
    db.exec(`
      CREATE TABLE user_identities (
        login_type TEXT NOT NULL,
        open_id TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        nick_name TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        PRIMARY KEY (login_type, open_id)
      );
      CREATE INDEX user_identities_by_user ON user_identities(user_id);
      CREATE TABLE provider_grants (
        grant_hash TEXT PRIMARY KEY,
        login_type TEXT NOT NULL,
        open_id TEXT NOT NULL,
        nick_name TEXT NOT NULL DEFAULT '',
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX provider_grants_by_expiry ON provider_grants(expires_at);
    `);
  },
};
