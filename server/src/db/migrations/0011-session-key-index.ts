import type { Migration } from '../migrate';

// A token's keys are found through the index by last use, which begins with the token as this one
// did: this one only cost every stored key a third index to write, inside the write lock that a
// burst of sign-ins queues for.
export const sessionKeyIndexMigration: Migration = {
  id: '0011-session-key-index',
  up(db) {
    db.exec('DROP INDEX session_keys_by_token');
  },
};
