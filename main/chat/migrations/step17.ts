import { addColumns, type MigrationStep } from './types';

// Per-notice read marks; notices stored before count as read from now.
export const step17: MigrationStep = {
  version: 17,
  run(db, now) {
    addColumns(db, 'message', ['read_at INTEGER NOT NULL DEFAULT 0']);
    db.prepare('UPDATE message SET read_at = ? WHERE peer_id = 0').run(now);
    db.exec('UPDATE conversation SET unread = 0 WHERE peer_id = 0');
  },
};
