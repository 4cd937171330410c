// Own rows still waiting for the gateway, found through their partial index, so a
// sign-in reads them without a walk of every message. The states are written out
// in the statement: the index is used only for a condition it can prove. Apart from
// the store so the migration that makes the index need not import it.
const PENDING_WHERE = "is_out = 1 AND status IN ('sending', 'queued')";
export const PENDING_INDEX_SQL = `CREATE INDEX IF NOT EXISTS idx_msg_pending ON message(status) WHERE ${PENDING_WHERE}`;
export const PENDING_IDS_SQL = `SELECT id FROM message WHERE ${PENDING_WHERE}`;
