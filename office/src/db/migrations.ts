// Schema changes, applied in order. Never edit a released entry: add a new one.
// The applied count is kept in SQLite's user_version.
export const migrations: readonly string[] = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE vehicles (
    id INTEGER PRIMARY KEY,
    registration TEXT NOT NULL,
    make TEXT NOT NULL,
    model TEXT NOT NULL,
    colour TEXT NOT NULL,
    vehicle_type TEXT NOT NULL,
    seats INTEGER NOT NULL
  );

  CREATE TABLE drivers (
    id INTEGER PRIMARY KEY,
    callsign TEXT NOT NULL,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    phone_key TEXT NOT NULL UNIQUE,
    badge_number TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'suspended', 'blocked')),
    pin_hash TEXT,
    vehicle_id INTEGER REFERENCES vehicles(id),
    offer_timeout_seconds INTEGER NOT NULL DEFAULT 30,
    driver_can_reject INTEGER NOT NULL DEFAULT 1,
    messages_read_at TEXT
  );

  CREATE TABLE documents (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    doc_name TEXT NOT NULL,
    expires_on TEXT NOT NULL
  );

  CREATE TABLE login_failures (driver_id INTEGER NOT NULL REFERENCES drivers(id), at INTEGER NOT NULL);
  CREATE INDEX login_failures_driver ON login_failures(driver_id, at);

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    device_id TEXT NOT NULL,
    device_name TEXT NOT NULL,
    created_at TEXT NOT NULL,
    revoked_at TEXT,
    revoke_reason TEXT,
    push_token TEXT
  );

  CREATE TABLE refresh_tokens (
    hash TEXT PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions(id),
    used_at TEXT
  );

  CREATE TABLE access_tokens (
    hash TEXT PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions(id),
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE shifts (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    started_at TEXT NOT NULL,
    ended_at TEXT,
    state TEXT NOT NULL DEFAULT 'available'
  );
  CREATE INDEX shifts_driver ON shifts(driver_id, ended_at);

  CREATE TABLE zones (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    lat REAL,
    lng REAL,
    radius_m REAL,
    polygon TEXT
  );

  CREATE TABLE positions (
    driver_id INTEGER PRIMARY KEY REFERENCES drivers(id),
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    heading REAL NOT NULL,
    speed_kmh REAL NOT NULL,
    accuracy_m REAL NOT NULL,
    at TEXT NOT NULL,
    zone_id INTEGER REFERENCES zones(id),
    zone_since TEXT
  );

  CREATE TABLE places (
    id TEXT PRIMARY KEY,
    label TEXT NOT NULL,
    address TEXT NOT NULL,
    postcode TEXT NOT NULL,
    lat REAL,
    lng REAL
  );

  CREATE TABLE postcode_districts (district TEXT PRIMARY KEY, lat REAL NOT NULL, lng REAL NOT NULL);

  CREATE TABLE jobs (
    id INTEGER PRIMARY KEY,
    ref TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL,
    driver_id INTEGER REFERENCES drivers(id),
    pickup_at TEXT NOT NULL,
    asap INTEGER NOT NULL DEFAULT 0,
    pickup TEXT NOT NULL,
    dropoff TEXT,
    vias TEXT NOT NULL DEFAULT '[]',
    passenger_name TEXT NOT NULL DEFAULT '',
    passenger_phone TEXT NOT NULL DEFAULT '',
    passengers INTEGER NOT NULL DEFAULT 1,
    luggage INTEGER NOT NULL DEFAULT 0,
    child_seats INTEGER NOT NULL DEFAULT 0,
    wheelchair INTEGER NOT NULL DEFAULT 0,
    assistance_dog INTEGER NOT NULL DEFAULT 0,
    flight_number TEXT NOT NULL DEFAULT '',
    meet_greet INTEGER NOT NULL DEFAULT 0,
    driver_notes TEXT NOT NULL DEFAULT '',
    payment_method TEXT NOT NULL DEFAULT 'cash',
    payment_status TEXT NOT NULL DEFAULT 'unpaid',
    quoted_price INTEGER NOT NULL DEFAULT 0,
    final_price INTEGER,
    fare INTEGER,
    vehicle_type TEXT NOT NULL DEFAULT 'saloon',
    dispatched_at TEXT,
    accepted_at TEXT,
    arrived_at TEXT,
    pob_at TEXT,
    stc INTEGER NOT NULL DEFAULT 0,
    finished_at TEXT,
    waiting_minutes INTEGER NOT NULL DEFAULT 0,
    waiting_charge INTEGER NOT NULL DEFAULT 0,
    parking_charge INTEGER NOT NULL DEFAULT 0,
    extras_charge INTEGER NOT NULL DEFAULT 0,
    return_of INTEGER REFERENCES jobs(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX jobs_driver ON jobs(driver_id, status);
  CREATE INDEX jobs_status ON jobs(status);

  CREATE TABLE job_declines (
    job_id INTEGER NOT NULL REFERENCES jobs(id),
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    reason TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE INDEX job_declines_job ON job_declines(job_id);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER REFERENCES drivers(id),
    direction TEXT NOT NULL CHECK (direction IN ('to_driver', 'from_driver')),
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX messages_driver ON messages(driver_id, created_at);

  CREATE TABLE statements (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    period_start TEXT NOT NULL,
    period_end TEXT NOT NULL,
    status TEXT NOT NULL,
    cash_jobs INTEGER NOT NULL,
    cash_total INTEGER NOT NULL,
    card_jobs INTEGER NOT NULL,
    card_total INTEGER NOT NULL,
    account_jobs INTEGER NOT NULL,
    account_total INTEGER NOT NULL,
    pay_model TEXT NOT NULL,
    commission_bp INTEGER NOT NULL,
    rent INTEGER NOT NULL,
    rent_label TEXT NOT NULL,
    adjustments TEXT NOT NULL DEFAULT '[]',
    shift_minutes INTEGER NOT NULL
  );

  CREATE TABLE panics (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    lat REAL,
    lng REAL,
    raised_at TEXT NOT NULL,
    closed_at TEXT,
    closed_by TEXT
  );

  CREATE TABLE call_requests (
    id INTEGER PRIMARY KEY,
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    requested_at TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE card_setups (
    driver_id INTEGER PRIMARY KEY REFERENCES drivers(id),
    provider TEXT NOT NULL,
    affiliate_key TEXT NOT NULL,
    merchant_code TEXT NOT NULL DEFAULT '',
    currency TEXT NOT NULL DEFAULT 'GBP',
    tap_to_pay INTEGER NOT NULL DEFAULT 0,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE card_payments (
    id INTEGER PRIMARY KEY,
    job_id INTEGER NOT NULL REFERENCES jobs(id),
    driver_id INTEGER REFERENCES drivers(id),
    transaction_code TEXT NOT NULL UNIQUE,
    amount INTEGER NOT NULL,
    currency TEXT NOT NULL,
    card_type TEXT NOT NULL DEFAULT '',
    last4 TEXT NOT NULL DEFAULT '',
    via TEXT NOT NULL CHECK (via IN ('reader', 'link')),
    paid_at TEXT NOT NULL
  );
  CREATE INDEX card_payments_job ON card_payments(job_id);

  CREATE TABLE card_attempts (
    id INTEGER PRIMARY KEY,
    job_id INTEGER NOT NULL REFERENCES jobs(id),
    driver_id INTEGER REFERENCES drivers(id),
    transaction_code TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('failed', 'cancelled', 'unknown')),
    amount INTEGER NOT NULL,
    currency TEXT NOT NULL,
    card_type TEXT NOT NULL DEFAULT '',
    last4 TEXT NOT NULL DEFAULT '',
    at TEXT NOT NULL,
    UNIQUE (transaction_code, status)
  );
  CREATE INDEX card_attempts_job ON card_attempts(job_id);

  CREATE TABLE pay_links (
    token TEXT PRIMARY KEY,
    job_id INTEGER NOT NULL REFERENCES jobs(id),
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid', 'cancelled', 'unknown')),
    created_at TEXT NOT NULL,
    closed_at TEXT
  );
  CREATE INDEX pay_links_job ON pay_links(job_id, status);

  CREATE TABLE passenger_texts (
    id INTEGER PRIMARY KEY,
    job_id INTEGER NOT NULL REFERENCES jobs(id),
    phone TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX passenger_texts_job ON passenger_texts(job_id);
  `,
  // Sign-in failures by phone number (known or not) and client address; the lock of each number.
  `
  DROP TABLE login_failures;
  CREATE TABLE pin_failures (phone_key TEXT NOT NULL, address TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX pin_failures_phone ON pin_failures(phone_key, address, at);
  CREATE INDEX pin_failures_address ON pin_failures(address, at);
  CREATE TABLE pin_locks (
    phone_key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    level INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    last_failure_at INTEGER NOT NULL
  );
  `,
  // A driver's rejection is final for that job, a missed offer is not; cancel reasons; alarms seen by
  // staff; a shift that ends once its job is cleared; what staff have read of each driver's words;
  // each break, for the driver's day; notes only the office sees.
  `
  ALTER TABLE job_declines ADD COLUMN kind TEXT NOT NULL DEFAULT 'rejected' CHECK (kind IN ('rejected', 'timed_out'));
  ALTER TABLE jobs ADD COLUMN cancel_reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE jobs ADD COLUMN office_notes TEXT NOT NULL DEFAULT '';
  ALTER TABLE panics ADD COLUMN acknowledged_at TEXT;
  ALTER TABLE panics ADD COLUMN acknowledged_by TEXT;
  ALTER TABLE panics ADD COLUMN resolved_by TEXT;
  ALTER TABLE shifts ADD COLUMN ends_after_job INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE drivers ADD COLUMN inbox_read_at TEXT;
  UPDATE job_declines SET kind = 'timed_out' WHERE reason IN ('timeout', 'unanswered');
  CREATE TABLE shift_breaks (
    id INTEGER PRIMARY KEY,
    shift_id INTEGER NOT NULL REFERENCES shifts(id),
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    started_at TEXT NOT NULL,
    ended_at TEXT
  );
  CREATE INDEX shift_breaks_driver ON shift_breaks(driver_id, started_at);
  `,
  // The housekeeping pass looks up each session's tokens; without these it read every token per session.
  `
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);
  CREATE INDEX access_tokens_session ON access_tokens(session_id);
  `,
  // A dispatch pass reads the free drivers around each pickup, not the whole fleet.
  `
  CREATE INDEX positions_place ON positions(lat, lng);
  `,
  // A card attempt belongs to its job: one transaction code seen on two jobs is two attempts.
  `
  CREATE TABLE card_attempts_per_job (
    id INTEGER PRIMARY KEY,
    job_id INTEGER NOT NULL REFERENCES jobs(id),
    driver_id INTEGER REFERENCES drivers(id),
    transaction_code TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('failed', 'cancelled', 'unknown')),
    amount INTEGER NOT NULL,
    currency TEXT NOT NULL,
    card_type TEXT NOT NULL DEFAULT '',
    last4 TEXT NOT NULL DEFAULT '',
    at TEXT NOT NULL,
    UNIQUE (job_id, transaction_code, status)
  );
  INSERT INTO card_attempts_per_job SELECT id, job_id, driver_id, transaction_code, status, amount, currency, card_type, last4, at FROM card_attempts;
  DROP TABLE card_attempts;
  ALTER TABLE card_attempts_per_job RENAME TO card_attempts;
  CREATE INDEX card_attempts_job ON card_attempts(job_id);
  `,
  // Charges the phone reported and the office refused (a job already paid, a wrong amount): the
  // passenger's money was taken all the same, so staff see each until they have refunded it.
  `
  CREATE TABLE refused_charges (
    id INTEGER PRIMARY KEY,
    job_id INTEGER NOT NULL REFERENCES jobs(id),
    driver_id INTEGER REFERENCES drivers(id),
    transaction_code TEXT NOT NULL,
    amount INTEGER NOT NULL,
    currency TEXT NOT NULL,
    card_type TEXT NOT NULL DEFAULT '',
    last4 TEXT NOT NULL DEFAULT '',
    code TEXT NOT NULL,
    reason TEXT NOT NULL,
    reported_at TEXT NOT NULL,
    refunded_at TEXT,
    refunded_by TEXT,
    UNIQUE (job_id, transaction_code)
  );
  CREATE INDEX refused_charges_open ON refused_charges(refunded_at, reported_at);
  `,
  // Staff actions name the version of the job they saw; a fare agreed when staff cancel a job under
  // way; a job taken back from a driver is noted beside their declines (it pauses offers to them).
  `
  ALTER TABLE jobs ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE jobs ADD COLUMN cancel_fare INTEGER;
  CREATE TABLE job_declines_wider (
    job_id INTEGER NOT NULL REFERENCES jobs(id),
    driver_id INTEGER NOT NULL REFERENCES drivers(id),
    reason TEXT NOT NULL,
    at TEXT NOT NULL,
    kind TEXT NOT NULL DEFAULT 'rejected' CHECK (kind IN ('rejected', 'timed_out', 'taken_back'))
  );
  INSERT INTO job_declines_wider (rowid, job_id, driver_id, reason, at, kind)
    SELECT rowid, job_id, driver_id, reason, at, kind FROM job_declines;
  DROP TABLE job_declines;
  ALTER TABLE job_declines_wider RENAME TO job_declines;
  CREATE INDEX job_declines_job ON job_declines(job_id);
  `,
  // A card attempt whose outcome nobody knows leaves the job in doubt until staff have checked it
  // with the card provider; each check is kept.
  `
  ALTER TABLE jobs ADD COLUMN payment_doubt INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE card_doubt_checks (
    id INTEGER PRIMARY KEY,
    job_id INTEGER NOT NULL REFERENCES jobs(id),
    outcome TEXT NOT NULL CHECK (outcome IN ('charged', 'not_charged')),
    checked_by TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE INDEX card_doubt_checks_job ON card_doubt_checks(job_id);
  `,
];
