import type { Migration } from '../migrate';

// Each user's resume as the app stores it (only ciphertexts and the sealed style), and each user's
// master key, sealed at rest under a server setting.
export const resumeDocumentsMigration: Migration = {
  id: '0002-resume-documents',
  up(db) {
    db.exec(`
      CREATE TABLE resume_documents (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        resume_json TEXT NOT NULL DEFAULT '',
        key_ciphertext TEXT NOT NULL DEFAULT '',
        user_tag TEXT NOT NULL DEFAULT '',
        style_json TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE master_keys (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        sealed_key TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `);
  },
};
