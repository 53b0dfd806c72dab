import type { Migration } from '../migrate';

// The latest device report of each user: the kind of system, its version, the maker and the app version.
export const deviceReportsMigration: Migration = {
  id: '0009-device-reports',
  up(db) {
    db.exec(`
      CREATE TABLE device_reports (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        system_type TEXT NOT NULL,
        system_version TEXT NOT NULL,
        manufacturer TEXT NOT NULL,
        app_version TEXT NOT NULL,
        reported_at INTEGER NOT NULL
      );
    `);
  },
};
