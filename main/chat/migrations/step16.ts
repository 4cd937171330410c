/*
 * Creates a table with its own columns for a message's text, type, file name and sender, so a
 * favourite can be read without the `message` row, plus an index for newest-first listing.
 */
import type { MigrationStep } from './types';

// Favourites.
export const step16: MigrationStep = {
  version: 16,
  run(db) {
    db.exec(`CREATE TABLE IF NOT EXISTS favorite (
      msg_id TEXT PRIMARY KEY, peer_id INTEGER NOT NULL DEFAULT 0, is_out INTEGER NOT NULL DEFAULT 0,
      mtype TEXT NOT NULL DEFAULT 'text', content TEXT NOT NULL DEFAULT '', fname TEXT NOT NULL DEFAULT '',
      sender_id INTEGER NOT NULL DEFAULT 0, sender_name TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL DEFAULT 0,
      fav_at INTEGER NOT NULL DEFAULT 0)`);
    db.exec('CREATE INDEX IF NOT EXISTS idx_fav_time ON favorite(fav_at DESC)');
  },
};
