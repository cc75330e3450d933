// One schema for both engines. Record documents are stored as JSON text; the columns
// beside them only key, filter and order rows. Every `seq` is an increasing sequence
// (AUTOINCREMENT never reuses a value), used for creation order instead of a clock.

export const SCHEMA_VERSION = 1;

export const SCHEMA_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS checklist_snapshots (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    snapshot_json TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS outbox (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    idempotency_key TEXT NOT NULL UNIQUE,
    checklist_id TEXT NOT NULL,
    actor_user_id TEXT NOT NULL,
    payload_json TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'uploading', 'succeeded', 'failed', 'conflicted')),
    last_error TEXT NOT NULL DEFAULT ''
  )`,
  `CREATE INDEX IF NOT EXISTS outbox_open ON outbox (seq) WHERE status IN ('pending', 'failed')`,
  `CREATE INDEX IF NOT EXISTS outbox_open_by_actor ON outbox (actor_user_id, checklist_id, seq)
    WHERE status IN ('pending', 'failed')`,
  `CREATE TABLE IF NOT EXISTS sync_conflicts (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    actor_user_id TEXT NOT NULL,
    id TEXT NOT NULL,
    conflict_json TEXT NOT NULL,
    UNIQUE (actor_user_id, id)
  )`,
  `CREATE TABLE IF NOT EXISTS photo_assets (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    checklist_id TEXT NOT NULL,
    item_id TEXT NOT NULL,
    deleted INTEGER NOT NULL,
    asset_json TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS photo_assets_by_item ON photo_assets (checklist_id, item_id, seq)`,
  `CREATE TABLE IF NOT EXISTS photo_tasks (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    actor_user_id TEXT NOT NULL,
    checklist_id TEXT NOT NULL,
    batch_id TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'running', 'paused', 'review', 'succeeded', 'failed', 'superseded')),
    task_json TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS photo_tasks_by_batch ON photo_tasks (actor_user_id, checklist_id, batch_id, seq)`,
  `CREATE TABLE IF NOT EXISTS capture_metadata_queue (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    actor_user_id TEXT NOT NULL,
    photo_id TEXT NOT NULL,
    acknowledged INTEGER NOT NULL DEFAULT 0,
    UNIQUE (actor_user_id, photo_id)
  )`,
  `CREATE INDEX IF NOT EXISTS capture_metadata_open ON capture_metadata_queue (actor_user_id, seq) WHERE acknowledged = 0`,
  // The revision ahead of the document: a column after a large text is found only by walking
  // the text's overflow pages. Databases made with the other order are rebuilt when they open
  // (placeRevisionAhead).
  `CREATE TABLE IF NOT EXISTS project_states (
    actor_user_id TEXT PRIMARY KEY,
    revision INTEGER NOT NULL,
    state_json TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS migrations (
    marker_key TEXT PRIMARY KEY,
    record_json TEXT NOT NULL
  )`,
  `PRAGMA user_version = ${SCHEMA_VERSION}`,
];
