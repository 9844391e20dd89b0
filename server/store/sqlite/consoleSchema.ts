/** The depot console's tables in SQLite, appended to the store's migrations. */

// The runner, branch and date a shipment's change belongs to, from its run sheet.
const CHANGE_OF = (type: string) => `
    INSERT INTO changes (type, awb_no, kind, bcode, runner_code, sheet_date)
    SELECT '${type}', NEW.awb_no, NEW.kind, u.bcode, u.user_code, r.sheet_date
    FROM runsheets r JOIN runners u ON u.id = r.runner_id WHERE r.runsheet_no = NEW.runsheet_no;`;
/**
 * Body text for a trigger, where NEW is the shipment that fired it. Runner, branch and date are
 * copied from the run sheet, so later edits there leave the attempt as recorded. A shipment with a
 * null `runsheet_no` joins to nothing and adds no attempt. `status_code` may be null in
 * `shipments` but not in `attempts`, hence the empty text. `first` looks for earlier attempts of
 * the same AWB: one that fails gets 1, and when it is tried again and done, that second attempt
 * gets 0. Each row inserted also fires `attempt_days_count`, which adds it to the daily counts.
 */
const ATTEMPT_OF = `
    INSERT INTO attempts (awb_no, kind, runner_id, bcode, sheet_date, state, status_code, reason, recorded_at, first)
    SELECT NEW.awb_no, NEW.kind, r.runner_id, u.bcode, r.sheet_date, NEW.state, coalesce(NEW.status_code, ''),
      NEW.reason, NEW.updated_at, NOT EXISTS (SELECT 1 FROM attempts a WHERE a.awb_no = NEW.awb_no)
    FROM runsheets r JOIN runners u ON u.id = r.runner_id WHERE r.runsheet_no = NEW.runsheet_no;`;

/**
 * Dispatchers and their sessions; the change sequence the consoles follow, written by triggers
 * in the transaction of whatever changed a shipment (a runner's save, an import, a seed), so no
 * writer can forget it; every outcome as an attempt, kept when a shipment is tried again; the
 * activity trail.
 */
export const CONSOLE_MIGRATION = `
  CREATE TABLE dispatchers (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    all_branches INTEGER NOT NULL DEFAULT 0,
    disabled INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE dispatcher_branches (
    dispatcher_id INTEGER NOT NULL REFERENCES dispatchers(id) ON DELETE CASCADE,
    bcode INTEGER NOT NULL,
    PRIMARY KEY (dispatcher_id, bcode)
  ) WITHOUT ROWID;
  CREATE TABLE console_sessions (
    token_hash TEXT PRIMARY KEY,
    dispatcher_id INTEGER NOT NULL REFERENCES dispatchers(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX console_sessions_by_dispatcher ON console_sessions(dispatcher_id);
  CREATE INDEX console_sessions_by_expiry ON console_sessions(expires_at);
  CREATE INDEX runsheets_by_date ON runsheets(sheet_date, runner_id);
  CREATE INDEX runners_by_branch ON runners(bcode);
  ALTER TABLE shipments ADD COLUMN console_changed_at INTEGER;

  CREATE TABLE changes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    type TEXT NOT NULL,
    awb_no TEXT NOT NULL,
    kind TEXT NOT NULL,
    bcode INTEGER NOT NULL,
    runner_code TEXT NOT NULL,
    sheet_date TEXT NOT NULL
  );
  CREATE TABLE attempts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    awb_no TEXT NOT NULL,
    kind TEXT NOT NULL,
    runner_id INTEGER NOT NULL,
    bcode INTEGER NOT NULL,
    sheet_date TEXT NOT NULL,
    state TEXT NOT NULL,
    status_code TEXT NOT NULL,
    reason TEXT NOT NULL,
    recorded_at INTEGER,
    first INTEGER NOT NULL
  );
  CREATE INDEX attempts_by_awb ON attempts(awb_no, id);
  -- Attempts counted as they are written, so that a report of months reads a few rows a runner-day.
  CREATE TABLE attempt_days (
    bcode INTEGER NOT NULL,
    sheet_date TEXT NOT NULL,
    runner_id INTEGER NOT NULL,
    kind TEXT NOT NULL,
    state TEXT NOT NULL,
    reason TEXT NOT NULL,
    first INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (bcode, sheet_date, runner_id, kind, state, reason, first)
  ) WITHOUT ROWID;
  CREATE TRIGGER attempt_days_count AFTER INSERT ON attempts BEGIN
    INSERT INTO attempt_days (bcode, sheet_date, runner_id, kind, state, reason, first, n)
      VALUES (NEW.bcode, NEW.sheet_date, NEW.runner_id, NEW.kind, NEW.state, NEW.reason, NEW.first, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER console_outcome AFTER UPDATE OF state ON shipments
    WHEN OLD.state = 'pending' AND NEW.state <> 'pending' BEGIN ${ATTEMPT_OF} ${CHANGE_OF('outcome')}
  END;
  CREATE TRIGGER console_insert AFTER INSERT ON shipments WHEN NEW.runsheet_no IS NOT NULL BEGIN
    ${CHANGE_OF('import')}
  END;
  CREATE TRIGGER console_insert_done AFTER INSERT ON shipments
    WHEN NEW.runsheet_no IS NOT NULL AND NEW.state <> 'pending' BEGIN ${ATTEMPT_OF}
  END;
  INSERT INTO attempts (awb_no, kind, runner_id, bcode, sheet_date, state, status_code, reason, recorded_at, first)
    SELECT s.awb_no, s.kind, r.runner_id, u.bcode, r.sheet_date, s.state, coalesce(s.status_code, ''), s.reason, s.updated_at, 1
    FROM shipments s JOIN runsheets r ON r.runsheet_no = s.runsheet_no JOIN runners u ON u.id = r.runner_id
    WHERE s.state <> 'pending' ORDER BY s.updated_at, s.awb_no;

  CREATE TABLE audit (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    who TEXT NOT NULL,
    action TEXT NOT NULL,
    detail TEXT NOT NULL
  );
  CREATE INDEX audit_by_time ON audit(at);
  CREATE TABLE audit_branches (
    audit_id INTEGER NOT NULL REFERENCES audit(id) ON DELETE CASCADE,
    bcode INTEGER NOT NULL,
    PRIMARY KEY (bcode, audit_id)
  ) WITHOUT ROWID;
  CREATE INDEX audit_branches_by_entry ON audit_branches(audit_id);
`;
