import type { Migration } from '../migrate';

// The latest education each user reported, for the operator's statistics: one row per user, replaced
// by every report.
export const educationStatisticsMigration: Migration = {
  id: '0007-education-statistics',
  up(db) {
    db.exec(`
      CREATE TABLE education_statistics (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        school TEXT NOT NULL,
        major TEXT NOT NULL,
        degree TEXT NOT NULL,
        start_date TEXT NOT NULL,
        end_date TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `);
  },
};
