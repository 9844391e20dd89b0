/** The SQLite schema. */
import { CONSOLE_MIGRATION } from './consoleSchema';

import { DELIVERY_RECORD, LIST_COLUMNS, PICKUP_RECORD, type ListField } from '../../domain/listRecords';

// Every shipment on a run sheet has its list record in list_items as JSON text,
// written by SQLite (triggers below) whenever a field it shows changes. The table
// is clustered in list order, so a list is one range read joined with commas:
// no sort, no row objects. Keys in the order of the list records; run sheet
// numbers of all digits and dockets booked as numbers go out as numbers.
const RUNSHEET_VALUE = `CASE WHEN s.runsheet_no IS NULL THEN ''
  WHEN length(s.runsheet_no) BETWEEN 1 AND 15 AND s.runsheet_no NOT GLOB '*[^0-9]*' THEN CAST(s.runsheet_no AS INTEGER)
  ELSE s.runsheet_no END`;
const AWB_VALUE = `CASE WHEN s.awb_numeric = 1 THEN CAST(s.awb_no AS INTEGER) ELSE s.awb_no END`;
const fieldValue = ([, column, kind]: ListField) =>
  kind === 'awb' ? AWB_VALUE : kind === 'runsheet' ? RUNSHEET_VALUE : column.startsWith('r.') ? `coalesce(${column}, '')` : column;
const record = (fields: readonly ListField[]) => `json_object(${fields.map((f) => `'${f[0]}', ${fieldValue(f)}`).join(', ')})`;
const DELIVERY_ITEM = record(DELIVERY_RECORD);
const PICKUP_ITEM = record(PICKUP_RECORD);
const refill = (where: string) => `
    INSERT INTO list_items (runner_id, kind, state, sheet_date, runsheet_no, position, awb_no, item)
    SELECT r.runner_id, s.kind, s.state, r.sheet_date, s.runsheet_no, s.position, s.awb_no,
      CASE s.kind WHEN 'delivery' THEN ${DELIVERY_ITEM} ELSE ${PICKUP_ITEM} END
    FROM shipments s JOIN runsheets r ON r.runsheet_no = s.runsheet_no AND r.kind = s.kind
    WHERE ${where};`;
const LIST_FIELDS = LIST_COLUMNS.join(', ');

/** The AWB as lists and tracking send it. */
export const AWB_JSON_VALUE = AWB_VALUE;

// Each entry runs once, in order; PRAGMA user_version records how many have run.
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE runners (
    id INTEGER PRIMARY KEY,
    user_code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    bcode INTEGER NOT NULL,
    branch_name TEXT NOT NULL,
    mobile_no TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    runner_id INTEGER NOT NULL REFERENCES runners(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_expiry ON sessions(expires_at);
  CREATE TABLE login_throttle (
    user_code TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    first_failure_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL
  );
  CREATE TABLE status_options (
    kind TEXT NOT NULL CHECK (kind IN ('packet', 'pickup', 'reason')),
    code TEXT NOT NULL,
    label TEXT NOT NULL,
    position INTEGER NOT NULL,
    outcome TEXT CHECK (outcome IN ('done', 'failed')),
    shown_status TEXT,
    tracking_status TEXT,
    needs_reason INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (kind, code)
  );
  CREATE TABLE runsheets (
    runsheet_no TEXT PRIMARY KEY,
    runner_id INTEGER NOT NULL REFERENCES runners(id),
    kind TEXT NOT NULL CHECK (kind IN ('delivery', 'pickup')),
    sheet_date TEXT NOT NULL
  );
  CREATE INDEX runsheets_by_runner ON runsheets(runner_id, kind);
  CREATE TABLE images (
    id TEXT PRIMARY KEY,
    awb_no TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('photo', 'signature')),
    media_type TEXT NOT NULL,
    data BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE shipments (
    awb_no TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('delivery', 'pickup')),
    runsheet_no TEXT REFERENCES runsheets(runsheet_no),
    position INTEGER NOT NULL DEFAULT 0,
    state TEXT NOT NULL CHECK (state IN ('pending', 'done', 'failed')),
    packet_status TEXT NOT NULL,
    pickup_status TEXT NOT NULL DEFAULT '',
    tracking_status TEXT NOT NULL,
    consignee_name TEXT NOT NULL DEFAULT '',
    consignee_mobile_no TEXT NOT NULL DEFAULT '',
    consignee_address TEXT NOT NULL DEFAULT '',
    consignee_city TEXT NOT NULL DEFAULT '',
    consignor_name TEXT NOT NULL DEFAULT '',
    consignor_mobile_no TEXT NOT NULL DEFAULT '',
    consignor_address TEXT NOT NULL DEFAULT '',
    consignor_city TEXT NOT NULL DEFAULT '',
    origin TEXT NOT NULL DEFAULT '',
    destination TEXT NOT NULL DEFAULT '',
    pcs INTEGER NOT NULL DEFAULT 1,
    weight TEXT NOT NULL DEFAULT '',
    booking_date TEXT NOT NULL DEFAULT '',
    pickup_date TEXT NOT NULL DEFAULT '',
    reference_no TEXT NOT NULL DEFAULT '',
    remarks TEXT NOT NULL DEFAULT '',
    reason TEXT NOT NULL DEFAULT '',
    status_code TEXT,
    reason_code TEXT,
    id_proof_no TEXT,
    rc_name TEXT,
    rc_mobile_no TEXT,
    cod_amount TEXT,
    status_date TEXT,
    status_time TEXT,
    pod_image_id TEXT REFERENCES images(id),
    signature_image_id TEXT REFERENCES images(id),
    update_fingerprint TEXT,
    updated_at INTEGER
  );
  CREATE INDEX shipments_by_sheet ON shipments(runsheet_no, kind, state, position);
  CREATE TABLE track_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    awb_no TEXT NOT NULL REFERENCES shipments(awb_no),
    happened_at TEXT NOT NULL,
    activity TEXT NOT NULL,
    location TEXT NOT NULL
  );
  CREATE INDEX track_events_by_awb ON track_events(awb_no, id);
  `,
  // Failure counts are keyed by a keyed hash, never by the typed user code; the
  // old rows held typed text and are dropped. Dockets booked as numbers go out as numbers.
  `
  DROP TABLE login_throttle;
  CREATE TABLE login_throttle (
    key_hash TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    first_failure_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL
  );
  ALTER TABLE shipments ADD COLUMN awb_numeric INTEGER NOT NULL DEFAULT 0;
  `,
  // Lists are read from stored record texts in list order.
  `
  CREATE TABLE list_items (
    runner_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    state TEXT NOT NULL,
    sheet_date TEXT NOT NULL,
    runsheet_no TEXT NOT NULL,
    position INTEGER NOT NULL,
    awb_no TEXT NOT NULL,
    item TEXT NOT NULL,
    PRIMARY KEY (runner_id, kind, state, sheet_date DESC, runsheet_no, position, awb_no)
  ) WITHOUT ROWID;
  CREATE INDEX list_items_by_awb ON list_items(awb_no);
  CREATE INDEX list_items_by_sheet ON list_items(runsheet_no);
  CREATE TRIGGER list_items_insert AFTER INSERT ON shipments BEGIN ${refill('s.awb_no = NEW.awb_no')}
  END;
  CREATE TRIGGER list_items_update AFTER UPDATE OF ${LIST_FIELDS} ON shipments BEGIN
    DELETE FROM list_items WHERE awb_no = OLD.awb_no; ${refill('s.awb_no = NEW.awb_no')}
  END;
  CREATE TRIGGER list_items_delete AFTER DELETE ON shipments BEGIN
    DELETE FROM list_items WHERE awb_no = OLD.awb_no;
  END;
  CREATE TRIGGER list_items_sheet AFTER UPDATE OF runsheet_no, runner_id, kind, sheet_date ON runsheets BEGIN
    DELETE FROM list_items WHERE runsheet_no = OLD.runsheet_no; ${refill('s.runsheet_no = NEW.runsheet_no')}
  END;
  ${refill('1')}
  `,
  // Answers kept under idempotency keys, so a repeated save or password change is answered
  // as the first was. AWBs are also found whatever their letter case.
  `
  CREATE TABLE idempotency_keys (
    runner_id INTEGER NOT NULL REFERENCES runners(id) ON DELETE CASCADE,
    endpoint TEXT NOT NULL,
    key TEXT NOT NULL,
    status_code INTEGER NOT NULL,
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (runner_id, endpoint, key)
  );
  CREATE INDEX idempotency_keys_by_expiry ON idempotency_keys(expires_at);
  CREATE INDEX shipments_by_awb_nocase ON shipments(awb_no COLLATE NOCASE);
  `,
  // Password checks that are running, reserved against their throttle keys; device
  // tokens handed out by sign-ins (hashes only).
  `
  CREATE TABLE login_attempts (
    key_hash TEXT NOT NULL,
    attempt_id TEXT NOT NULL,
    started_at INTEGER NOT NULL,
    PRIMARY KEY (key_hash, attempt_id)
  ) WITHOUT ROWID;
  CREATE INDEX login_attempts_by_start ON login_attempts(started_at);
  CREATE TABLE device_tokens (
    token_hash TEXT PRIMARY KEY,
    runner_id INTEGER NOT NULL REFERENCES runners(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX device_tokens_by_expiry ON device_tokens(expires_at);
  `,
  // Runners who left are disabled, never deleted: their shipments and history stay.
  `
  ALTER TABLE runners ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;
  `,
  // A key means one request: its answer is kept with what the request was, and the refusal
  // another request under the key gets. Status options carry a version that every change bumps,
  // so that a process holding them knows when to read them again.
  `
  ALTER TABLE idempotency_keys ADD COLUMN fingerprint TEXT;
  ALTER TABLE idempotency_keys ADD COLUMN conflict TEXT;
  CREATE TABLE option_versions (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO option_versions (id, version) VALUES (1, 1);
  CREATE TRIGGER option_versions_insert AFTER INSERT ON status_options BEGIN
    UPDATE option_versions SET version = version + 1;
  END;
  CREATE TRIGGER option_versions_update AFTER UPDATE ON status_options BEGIN
    UPDATE option_versions SET version = version + 1;
  END;
  CREATE TRIGGER option_versions_delete AFTER DELETE ON status_options BEGIN
    UPDATE option_versions SET version = version + 1;
  END;
  `,
  // Device tokens say when and where they were last used, so that a runner keeps only the
  // most recently used few; sessions are found by runner to cap them too.
  `
  ALTER TABLE device_tokens ADD COLUMN last_used_at INTEGER;
  ALTER TABLE device_tokens ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX device_tokens_by_runner ON device_tokens(runner_id);
  CREATE INDEX sessions_by_runner ON sessions(runner_id);
  `,
  // Imports take turns: the process writing one holds the claim.
  `
  CREATE TABLE import_claims (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    pid INTEGER NOT NULL,
    claimed_at INTEGER NOT NULL
  );
  `,
  // The depot console: dispatchers, sessions, the change sequence, attempts, the activity trail.
  CONSOLE_MIGRATION,
];
