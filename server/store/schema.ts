/** The SQLite schema. */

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
];
