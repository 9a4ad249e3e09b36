import type Database from 'better-sqlite3'

// Each entry moves the database one version on; `user_version` records how
// far a file has come. Append new steps, never edit a released one.
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE roles (
    id                    INTEGER PRIMARY KEY,
    name                  TEXT NOT NULL,
    order_bussiness_type  TEXT NOT NULL CHECK (order_bussiness_type IN ('FOOD', 'EXPRESS_SUBSTITUTION', 'ORDER'))
  );

  -- Riders (body_type 1) and station masters (body_type 2).
  CREATE TABLE users (
    id                  INTEGER PRIMARY KEY,
    body_type           INTEGER NOT NULL CHECK (body_type IN (1, 2)),
    phone               TEXT NOT NULL,
    account             TEXT UNIQUE,
    password_hash       TEXT,
    status              INTEGER NOT NULL DEFAULT 5 CHECK (status BETWEEN 1 AND 5),
    is_enable           INTEGER NOT NULL DEFAULT 1 CHECK (is_enable IN (0, 1)),
    nick_name           TEXT NOT NULL DEFAULT '',
    name                TEXT NOT NULL DEFAULT '',
    sculpture           TEXT NOT NULL DEFAULT '',
    img                 TEXT NOT NULL DEFAULT '',
    auth_status         INTEGER NOT NULL DEFAULT 5 CHECK (auth_status IN (0, 3, 4, 5)),
    auth_desc           TEXT NOT NULL DEFAULT '',
    real_name           TEXT,
    id_card_no          TEXT,
    id_card_valid_until TEXT,
    work_status         INTEGER NOT NULL DEFAULT 1 CHECK (work_status IN (0, 1)),
    total_money_cents   INTEGER NOT NULL DEFAULT 0,
    advance_money_cents INTEGER NOT NULL DEFAULT 0,
    left_money_cents    INTEGER NOT NULL DEFAULT 0,
    created_at          TEXT NOT NULL,
    cancelled_at        TEXT,
    UNIQUE (body_type, phone)
  );

  CREATE TABLE user_roles (
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role_id     INTEGER NOT NULL REFERENCES roles(id),
    sort_order  INTEGER NOT NULL,
    PRIMARY KEY (user_id, role_id)
  );

  CREATE TABLE tokens (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash  TEXT NOT NULL UNIQUE,
    created_at  TEXT NOT NULL,
    expires_at  TEXT NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE sms_codes (
    id          INTEGER PRIMARY KEY,
    phone       TEXT NOT NULL,
    code_hash   TEXT NOT NULL,
    created_at  TEXT NOT NULL,
    expires_at  TEXT NOT NULL,
    used_at     TEXT,
    attempts    INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

  -- One registered phone per account: a new registration replaces the old.
  CREATE TABLE devices (
    user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    cid          TEXT NOT NULL,
    source       INTEGER NOT NULL,
    model        TEXT NOT NULL DEFAULT '',
    version      TEXT NOT NULL DEFAULT '',
    app_version  TEXT NOT NULL DEFAULT '',
    platform     INTEGER NOT NULL,
    updated_at   TEXT NOT NULL
  );

  CREATE TABLE merchants (
    id         INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    address    TEXT NOT NULL,
    phone      TEXT NOT NULL,
    latitude   REAL NOT NULL,
    longitude  REAL NOT NULL
  );

  -- Parcel stations, where parcels wait for collection; run by a station master.
  CREATE TABLE stations (
    id              INTEGER PRIMARY KEY,
    post_name       TEXT NOT NULL,
    address         TEXT NOT NULL,
    community_name  TEXT NOT NULL,
    phone           TEXT NOT NULL DEFAULT '',
    latitude        REAL NOT NULL,
    longitude       REAL NOT NULL,
    master_user_id  INTEGER REFERENCES users(id)
  );

  -- Where a leg that is not the last one ends; riders scan the printed code.
  CREATE TABLE transfer_stations (
    id         INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    address    TEXT NOT NULL,
    code       TEXT NOT NULL UNIQUE,
    latitude   REAL NOT NULL,
    longitude  REAL NOT NULL
  );

  -- Delivery places of the parcel business: communities and their buildings.
  CREATE TABLE delivery_buildings (
    id               INTEGER PRIMARY KEY,
    community_name   TEXT NOT NULL,
    building_number  TEXT NOT NULL,
    latitude         REAL NOT NULL,
    longitude        REAL NOT NULL,
    sort_order       INTEGER NOT NULL,
    UNIQUE (community_name, building_number)
  );

  CREATE TABLE orders (
    id                                  INTEGER PRIMARY KEY,
    order_num                           TEXT NOT NULL UNIQUE,
    qr_code                             TEXT NOT NULL UNIQUE,
    order_source                        TEXT NOT NULL CHECK (order_source IN ('FOOD', 'EXPRESS_SUBSTITUTION', 'ORDER')),
    role_id                             INTEGER NOT NULL REFERENCES roles(id),
    status                              INTEGER NOT NULL CHECK (status BETWEEN 0 AND 5),
    grab_order_way                      INTEGER NOT NULL DEFAULT 0 CHECK (grab_order_way IN (0, 1)),
    last_paragraphs_flag                INTEGER NOT NULL DEFAULT 1,
    tag                                 TEXT NOT NULL DEFAULT '',
    merchant_id                         INTEGER REFERENCES merchants(id),
    station_id                          INTEGER REFERENCES stations(id),
    from_addr                           TEXT NOT NULL,
    from_detail_addr                    TEXT NOT NULL,
    from_latitude                       REAL NOT NULL,
    from_longitude                      REAL NOT NULL,
    from_phone                          TEXT NOT NULL DEFAULT '',
    to_addr                             TEXT NOT NULL,
    to_detail_addr                      TEXT NOT NULL,
    user_name                           TEXT NOT NULL DEFAULT '',
    user_phone                          TEXT NOT NULL DEFAULT '',
    user_latitude                       REAL NOT NULL,
    user_longitude                      REAL NOT NULL,
    remark                              TEXT NOT NULL DEFAULT '',
    tack_food_num                       TEXT NOT NULL DEFAULT '',
    revenue_cents                       INTEGER NOT NULL DEFAULT 0,
    user_revenue_cents                  INTEGER NOT NULL DEFAULT 0,
    order_content                       TEXT NOT NULL DEFAULT '{"goods":[],"priceVOS":[],"realPay":""}',
    order_revenue_vos                   TEXT NOT NULL DEFAULT '[]',
    express_list                        TEXT NOT NULL DEFAULT '[]',
    pickup_imags                        TEXT NOT NULL DEFAULT '[]',
    delivery_imags                      TEXT NOT NULL DEFAULT '[]',
    confirm_code                        TEXT,
    confirm_verified_at                 TEXT,
    community_from                      TEXT NOT NULL DEFAULT '',
    express_station                     TEXT NOT NULL DEFAULT '',
    community_to                        TEXT NOT NULL DEFAULT '',
    building_number_to                  TEXT NOT NULL DEFAULT '',
    create_order_time                   TEXT NOT NULL,
    book_time                           TEXT NOT NULL DEFAULT '',
    extent_arrive_time                  TEXT NOT NULL DEFAULT '',
    customer_request_arrive_start_time  TEXT NOT NULL DEFAULT '',
    customer_request_arrive_end_time    TEXT NOT NULL DEFAULT '',
    rider_id                            INTEGER REFERENCES users(id),
    grab_time                           TEXT,
    pickup_time                         TEXT,
    arrive_time                         TEXT NOT NULL DEFAULT '',
    cancel_time                         TEXT,
    transfer_station_id                 INTEGER REFERENCES transfer_stations(id),
    settlement_id                       INTEGER REFERENCES settlements(id)
  );
  CREATE INDEX orders_hall ON orders(status, role_id, create_order_time);
  CREATE INDEX orders_rider ON orders(rider_id, status, role_id);
  CREATE INDEX orders_merchant ON orders(merchant_id);

  CREATE TABLE banners (
    id          INTEGER PRIMARY KEY,
    title       TEXT NOT NULL,
    img         TEXT NOT NULL,
    url         TEXT NOT NULL DEFAULT '',
    sort_order  INTEGER NOT NULL
  );

  -- The last position each rider reported.
  CREATE TABLE rider_positions (
    user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    latitude    REAL NOT NULL,
    longitude   REAL NOT NULL,
    updated_at  TEXT NOT NULL
  );

  CREATE TABLE bank_cards (
    id             INTEGER PRIMARY KEY,
    user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    bank_name      TEXT NOT NULL,
    bank_sub_name  TEXT NOT NULL,
    card_num       TEXT NOT NULL,
    holder_name    TEXT NOT NULL,
    bank_phone     TEXT NOT NULL,
    city_name      TEXT NOT NULL DEFAULT '',
    created_at     TEXT NOT NULL,
    removed_at     TEXT
  );

  -- status: 1 under way, 2 paid out, 3 refused (remark says why)
  CREATE TABLE withdrawals (
    id            INTEGER PRIMARY KEY,
    user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    bank_card_id  INTEGER NOT NULL REFERENCES bank_cards(id),
    amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
    status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
    remark        TEXT NOT NULL DEFAULT '',
    created_at    TEXT NOT NULL
  );

  -- One settlement per rider and day, crediting that day's finished orders.
  CREATE TABLE settlements (
    id            INTEGER PRIMARY KEY,
    user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    settle_date   TEXT NOT NULL,
    amount_cents  INTEGER NOT NULL,
    order_count   INTEGER NOT NULL,
    created_at    TEXT NOT NULL,
    UNIQUE (user_id, settle_date)
  );

  -- Parcels delivered to a station and waiting there (status 1) or collected (status 2).
  CREATE TABLE station_parcels (
    id            INTEGER PRIMARY KEY,
    station_id    INTEGER NOT NULL REFERENCES stations(id),
    content_tag   TEXT NOT NULL,
    take_code     TEXT NOT NULL,
    pickup_codes  TEXT NOT NULL DEFAULT '[]',
    fee_cents     INTEGER NOT NULL DEFAULT 0,
    status        INTEGER NOT NULL CHECK (status IN (1, 2)),
    arrive_time   TEXT NOT NULL,
    complete_time TEXT
  );
  CREATE INDEX station_parcels_station ON station_parcels(station_id, status, arrive_time);

  -- Pictures riders uploaded; an order only takes proof photos listed here.
  CREATE TABLE uploads (
    name        TEXT PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id),
    mime        TEXT NOT NULL,
    size        INTEGER NOT NULL,
    created_at  TEXT NOT NULL
  );
  `,
  // Receipt-code checks give up for a while after repeated wrong codes.
  `
  ALTER TABLE orders ADD COLUMN confirm_failures INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN confirm_locked_until TEXT;
  `,
  // Identity-card pictures and details of the real-name check; account cancellation requests.
  `
  ALTER TABLE users ADD COLUMN id_card_front TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN id_card_back TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN id_card_issue TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN id_card_valid_from TEXT;
  ALTER TABLE users ADD COLUMN cancel_requested_at TEXT;
  `,
  // Wrong passwords, one row each, per account ("<body type>:<login>"); the one
  // that makes too many within the window locks the account's password tries.
  `
  CREATE TABLE password_tries (
    id            INTEGER PRIMARY KEY,
    account       TEXT NOT NULL,
    tried_at      TEXT NOT NULL,
    locked_until  TEXT
  );
  CREATE INDEX password_tries_account ON password_tries(account, tried_at);
  `,
  // The order hall lists waiting orders a page at a time, soonest due first:
  // indexes of waiting orders only, each ending in the due time (and the row
  // id after it), so a page is read in order and the walk stops after it.
  // Its counts come from a tally of waiting orders per role, day placed, grab
  // way and merchant (0: none), which the triggers keep exact on every write,
  // whoever makes it; a key whose count falls to 0 is removed.
  `
  CREATE INDEX orders_waiting_due ON orders(role_id, extent_arrive_time)
    WHERE status = 1 AND rider_id IS NULL;
  CREATE INDEX orders_waiting_way_due ON orders(role_id, grab_order_way, extent_arrive_time)
    WHERE status = 1 AND rider_id IS NULL;
  CREATE INDEX orders_waiting_merchant_due ON orders(merchant_id, extent_arrive_time)
    WHERE status = 1 AND rider_id IS NULL;
  CREATE INDEX orders_waiting_to_due ON orders(role_id, community_to, building_number_to, extent_arrive_time)
    WHERE status = 1 AND rider_id IS NULL;
  CREATE INDEX orders_waiting_from_due ON orders(role_id, community_from, express_station, extent_arrive_time)
    WHERE status = 1 AND rider_id IS NULL;
  CREATE INDEX orders_waiting_created ON orders(role_id, create_order_time)
    WHERE status = 1 AND rider_id IS NULL;

  CREATE TABLE waiting_counts (
    role_id         INTEGER NOT NULL,
    created_day     TEXT NOT NULL,
    grab_order_way  INTEGER NOT NULL,
    merchant_id     INTEGER NOT NULL,
    n               INTEGER NOT NULL CHECK (n > 0),
    PRIMARY KEY (role_id, created_day, grab_order_way, merchant_id)
  ) WITHOUT ROWID;

  INSERT INTO waiting_counts (role_id, created_day, grab_order_way, merchant_id, n)
    SELECT role_id, substr(create_order_time, 1, 10), grab_order_way, COALESCE(merchant_id, 0), COUNT(*)
      FROM orders WHERE status = 1 AND rider_id IS NULL
     GROUP BY 1, 2, 3, 4;

  CREATE TRIGGER waiting_counts_insert AFTER INSERT ON orders
    WHEN NEW.status = 1 AND NEW.rider_id IS NULL
  BEGIN
    INSERT INTO waiting_counts (role_id, created_day, grab_order_way, merchant_id, n)
      VALUES (NEW.role_id, substr(NEW.create_order_time, 1, 10), NEW.grab_order_way, COALESCE(NEW.merchant_id, 0), 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;

  CREATE TRIGGER waiting_counts_delete AFTER DELETE ON orders
    WHEN OLD.status = 1 AND OLD.rider_id IS NULL
  BEGIN
    DELETE FROM waiting_counts
     WHERE role_id = OLD.role_id AND created_day = substr(OLD.create_order_time, 1, 10)
       AND grab_order_way = OLD.grab_order_way AND merchant_id = COALESCE(OLD.merchant_id, 0) AND n = 1;
    UPDATE waiting_counts SET n = n - 1
     WHERE role_id = OLD.role_id AND created_day = substr(OLD.create_order_time, 1, 10)
       AND grab_order_way = OLD.grab_order_way AND merchant_id = COALESCE(OLD.merchant_id, 0);
  END;

  CREATE TRIGGER waiting_counts_update
    AFTER UPDATE OF status, rider_id, role_id, create_order_time, grab_order_way, merchant_id ON orders
    WHEN (OLD.status = 1 AND OLD.rider_id IS NULL) OR (NEW.status = 1 AND NEW.rider_id IS NULL)
  BEGIN
    DELETE FROM waiting_counts
     WHERE OLD.status = 1 AND OLD.rider_id IS NULL
       AND role_id = OLD.role_id AND created_day = substr(OLD.create_order_time, 1, 10)
       AND grab_order_way = OLD.grab_order_way AND merchant_id = COALESCE(OLD.merchant_id, 0) AND n = 1;
    UPDATE waiting_counts SET n = n - 1
     WHERE OLD.status = 1 AND OLD.rider_id IS NULL
       AND role_id = OLD.role_id AND created_day = substr(OLD.create_order_time, 1, 10)
       AND grab_order_way = OLD.grab_order_way AND merchant_id = COALESCE(OLD.merchant_id, 0);
    INSERT INTO waiting_counts (role_id, created_day, grab_order_way, merchant_id, n)
      SELECT NEW.role_id, substr(NEW.create_order_time, 1, 10), NEW.grab_order_way, COALESCE(NEW.merchant_id, 0), 1
       WHERE NEW.status = 1 AND NEW.rider_id IS NULL
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  `,
  // When a rider was reminded of an order in hand close to, or past, its arrival time.
  `
  ALTER TABLE orders ADD COLUMN runout_pushed_at TEXT;
  ALTER TABLE orders ADD COLUMN timeout_pushed_at TEXT;
  `,
  // Identity-card pictures kept in the database, out of the public uploads; the
  // demo identities the stand-in's card reading answers; keys of the service;
  // when a real-name review was asked for; withdrawals named by the app's request.
  `
  CREATE TABLE identity_photos (
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    side        INTEGER NOT NULL CHECK (side IN (1, 2)),
    name        TEXT NOT NULL UNIQUE,
    mime        TEXT NOT NULL,
    content     BLOB NOT NULL,
    created_at  TEXT NOT NULL,
    PRIMARY KEY (user_id, side)
  );
  CREATE TABLE demo_identities (
    user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    name         TEXT NOT NULL,
    car_num      TEXT NOT NULL,
    issue        TEXT NOT NULL,
    valid_from   TEXT NOT NULL,
    valid_until  TEXT NOT NULL
  );
  CREATE TABLE service_keys (
    name   TEXT PRIMARY KEY,
    value  TEXT NOT NULL
  );
  ALTER TABLE users ADD COLUMN auth_submitted_at TEXT;
  ALTER TABLE withdrawals ADD COLUMN request_id TEXT;
  CREATE UNIQUE INDEX withdrawals_request ON withdrawals(user_id, request_id) WHERE request_id IS NOT NULL;
  `,
  // Wrong passwords count per account and client address too (whole_account:
  // the row that locked the account for every address); accounts whose
  // cancellation is waiting for its grace to end.
  `
  ALTER TABLE password_tries ADD COLUMN address TEXT NOT NULL DEFAULT '';
  ALTER TABLE password_tries ADD COLUMN whole_account INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX users_cancel_requested ON users(cancel_requested_at)
    WHERE cancel_requested_at IS NOT NULL AND cancelled_at IS NULL;
  `,
  // The replies to requests the app named (request ids), per session (the
  // token's hash): one sent again (by the network, a reload, a second tap or
  // tab) is answered from here and done once, even once the request itself
  // ended the session (a cancellation). A row without its reply is one still
  // being answered by the process that owns it.
  `
  CREATE TABLE request_replies (
    session     TEXT NOT NULL,
    request_id  TEXT NOT NULL,
    user_id     INTEGER NOT NULL,
    route       TEXT NOT NULL,
    reply       TEXT,
    owner       TEXT NOT NULL,
    created_at  INTEGER NOT NULL,
    PRIMARY KEY (session, request_id)
  ) WITHOUT ROWID;
  CREATE INDEX request_replies_created ON request_replies(created_at);
  CREATE INDEX request_replies_user ON request_replies(user_id);
  CREATE TABLE live_processes (
    owner    TEXT PRIMARY KEY,
    seen_at  INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  // The hall's text search (a shop's name or an order number, any part of it)
  // reads a trigram index of what a rider may type of each waiting order: its
  // merchant's name, its pick-up's name and its number. Only waiting orders
  // are in it, and the triggers keep it so on every write, whoever makes it.
  // The orders it finds are filtered, counted and put in the hall's order
  // through a narrow index of theirs, looked up by id, so that a text many
  // orders hold reads no order whole but the page's.
  `
  CREATE INDEX orders_waiting_keys ON orders(role_id, id, grab_order_way, create_order_time, extent_arrive_time, merchant_id, status, rider_id)
    WHERE status = 1 AND rider_id IS NULL;

  CREATE VIRTUAL TABLE waiting_text USING fts5(shop, from_addr, order_num, tokenize = 'trigram');

  INSERT INTO waiting_text (rowid, shop, from_addr, order_num)
    SELECT o.id, COALESCE(m.name, ''), o.from_addr, o.order_num
      FROM orders o LEFT JOIN merchants m ON m.id = o.merchant_id
     WHERE o.status = 1 AND o.rider_id IS NULL;

  CREATE TRIGGER waiting_text_insert AFTER INSERT ON orders
    WHEN NEW.status = 1 AND NEW.rider_id IS NULL
  BEGIN
    INSERT INTO waiting_text (rowid, shop, from_addr, order_num)
      VALUES (NEW.id, COALESCE((SELECT name FROM merchants WHERE id = NEW.merchant_id), ''), NEW.from_addr, NEW.order_num);
  END;

  CREATE TRIGGER waiting_text_delete AFTER DELETE ON orders
    WHEN OLD.status = 1 AND OLD.rider_id IS NULL
  BEGIN
    DELETE FROM waiting_text WHERE rowid = OLD.id;
  END;

  CREATE TRIGGER waiting_text_update
    AFTER UPDATE OF id, status, rider_id, merchant_id, from_addr, order_num ON orders
    WHEN (OLD.status = 1 AND OLD.rider_id IS NULL) OR (NEW.status = 1 AND NEW.rider_id IS NULL)
  BEGIN
    DELETE FROM waiting_text WHERE OLD.status = 1 AND OLD.rider_id IS NULL AND rowid = OLD.id;
    INSERT INTO waiting_text (rowid, shop, from_addr, order_num)
      SELECT NEW.id, COALESCE((SELECT name FROM merchants WHERE id = NEW.merchant_id), ''), NEW.from_addr, NEW.order_num
       WHERE NEW.status = 1 AND NEW.rider_id IS NULL;
  END;

  CREATE TRIGGER waiting_text_merchant AFTER UPDATE OF name ON merchants
  BEGIN
    UPDATE waiting_text SET shop = NEW.name
     WHERE rowid IN (SELECT id FROM orders WHERE merchant_id = NEW.id AND status = 1 AND rider_id IS NULL);
  END;
  `,
  // Places (an address or an installation, by their digests) from which an
  // account has logged in: limits and locks meant for guessers spare them.
  // Text-message codes are issued and used within one pool (a known place, a
  // session, or everyone else), so a stranger neither uses up nor burns the
  // owner's. Uploads are marked once attached to an order, avatar or form.
  `
  CREATE TABLE known_places (
    user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    place    TEXT NOT NULL,
    seen_at  TEXT NOT NULL,
    PRIMARY KEY (user_id, place)
  );
  ALTER TABLE password_tries ADD COLUMN known INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX password_tries_address ON password_tries(address, tried_at);
  ALTER TABLE sms_codes ADD COLUMN pool TEXT NOT NULL DEFAULT '';
  CREATE INDEX sms_codes_pool ON sms_codes(phone, pool, created_at);
  ALTER TABLE uploads ADD COLUMN attached_at TEXT;
  CREATE INDEX uploads_unattached ON uploads(created_at) WHERE attached_at IS NULL;
  CREATE INDEX uploads_user ON uploads(user_id, created_at);
  -- what was kept before uploads were marked stays: nobody can tell which were used
  UPDATE uploads SET attached_at = created_at;
  `,
  // The phone's own push token (FCM on Android, APNs on iOS) beside its
  // stream's client id, so that messages reach it with the app closed.
  `
  ALTER TABLE devices ADD COLUMN push_token TEXT NOT NULL DEFAULT '';
  CREATE INDEX devices_push_token ON devices(push_token) WHERE push_token <> '';
  `,
]

export const SCHEMA_VERSION = MIGRATIONS.length

/**
 * Brings the file to the latest version in one immediate transaction that
 * reads the version itself: a second process opening the same new file waits
 * for the first and then finds nothing left to do.
 */
export function migrate(db: Database.Database): void {
  db.transaction(() => {
    const current = db.pragma('user_version', { simple: true }) as number
    if (current > SCHEMA_VERSION) {
      throw new Error(`database version ${current} is newer than this service (${SCHEMA_VERSION})`)
    }
    if (current === SCHEMA_VERSION) return
    for (let v = current; v < SCHEMA_VERSION; v++) db.exec(MIGRATIONS[v]!)
    db.pragma(`user_version = ${SCHEMA_VERSION}`)
  }).immediate()
}
