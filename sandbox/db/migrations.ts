import type Database from 'better-sqlite3'

type Db = Database.Database

// Append only: a database remembers the last version it ran (PRAGMA user_version) and runs the rest
// on start. Tables that belong to a user reference app_user(id) ON DELETE CASCADE, so that deleting
// an account removes everything it owns.
export const migrations: ReadonlyArray<{ version: number; name: string; sql: string }> = [
  {
    version: 1,
    name: 'accounts',
    sql: `
      -- AUTOINCREMENT: the id of a deleted account is never handed to a new one.
      CREATE TABLE app_user (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone_number TEXT NOT NULL UNIQUE,
        nick_name TEXT NOT NULL,
        tester INTEGER NOT NULL DEFAULT 2 CHECK (tester IN (1, 2)),
        created_at INTEGER NOT NULL
      );
      -- Only the SHA-256 of a token is kept; the token itself exists only in the client.
      CREATE TABLE auth_token (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
        grant_type TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX auth_token_user ON auth_token(user_id);
      -- One current code per number. Codes are kept in clear: six digits hashed would hide nothing,
      -- and the development endpoint must be able to show them.
      CREATE TABLE sms_code (
        phone_number TEXT PRIMARY KEY,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_tries INTEGER NOT NULL DEFAULT 0,
        state TEXT NOT NULL DEFAULT 'active' CHECK (state IN ('active', 'used', 'void'))
      );
      -- One-time tokens of the stand-in carrier, hashed like sign-in tokens.
      CREATE TABLE carrier_token (
        token_hash TEXT PRIMARY KEY,
        phone_number TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE TABLE seed_applied (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL);
    `,
  },
  {
    version: 2,
    name: 'geography and vehicles',
    sql: `
      -- Outlines and polygons are GeoJSON texts ([longitude, latitude] pairs); the service indexes
      -- them in memory at start, so no query here needs a spatial index.
      CREATE TABLE operating_city (
        id INTEGER PRIMARY KEY,
        province_code TEXT NOT NULL UNIQUE,
        province_name TEXT NOT NULL,
        is_operating INTEGER NOT NULL CHECK (is_operating IN (0, 1)),
        outline TEXT NOT NULL
      );
      CREATE TABLE operating_area (
        id INTEGER PRIMARY KEY,
        city_id INTEGER NOT NULL REFERENCES operating_city(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        outline TEXT NOT NULL,
        -- Set by the development endpoint: 1 forced open, 0 forced closed, NULL by the rules.
        service_override INTEGER CHECK (service_override IN (0, 1))
      );
      -- date_type 1: weekly on week_list (1 Monday ... 7 Sunday); 2: on the dates listed.
      CREATE TABLE area_service_rule (
        id INTEGER PRIMARY KEY,
        area_id INTEGER NOT NULL REFERENCES operating_area(id) ON DELETE CASCADE,
        is_open INTEGER NOT NULL CHECK (is_open IN (0, 1)),
        date_type INTEGER NOT NULL CHECK (date_type IN (1, 2)),
        week_list TEXT NOT NULL DEFAULT '[]',
        dates TEXT NOT NULL DEFAULT '[]',
        start_time TEXT NOT NULL,
        end_time TEXT NOT NULL
      );
      CREATE INDEX area_service_rule_area ON area_service_rule(area_id);
      CREATE TABLE road_node (
        id INTEGER PRIMARY KEY,
        area_id INTEGER NOT NULL REFERENCES operating_area(id) ON DELETE CASCADE,
        lng REAL NOT NULL,
        lat REAL NOT NULL
      );
      -- Two-way roads between neighbouring nodes.
      CREATE TABLE road_edge (
        id INTEGER PRIMARY KEY,
        a INTEGER NOT NULL REFERENCES road_node(id) ON DELETE CASCADE,
        b INTEGER NOT NULL REFERENCES road_node(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('main', 'minor')),
        name TEXT,
        UNIQUE (a, b)
      );
      -- Water and parks drawn under the roads of the offline base map.
      CREATE TABLE map_feature (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('water', 'park')),
        name TEXT NOT NULL,
        outline TEXT NOT NULL
      );
      -- A site stands on a road node, so a vehicle stops exactly at it.
      CREATE TABLE site (
        id INTEGER PRIMARY KEY,
        area_id INTEGER NOT NULL REFERENCES operating_area(id) ON DELETE CASCADE,
        node_id INTEGER NOT NULL REFERENCES road_node(id),
        name TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        lng REAL NOT NULL,
        lat REAL NOT NULL
      );
      CREATE INDEX site_area ON site(area_id);
      CREATE TABLE vehicle_model (
        id INTEGER PRIMARY KEY,
        brand TEXT NOT NULL,
        name TEXT NOT NULL,
        series TEXT NOT NULL,
        seats INTEGER NOT NULL,
        image_path TEXT NOT NULL
      );
      -- operating_status: 1 road test, 2 demonstration (both free), 3 charged service. The position
      -- is where the vehicle was parked; the simulation moves it in memory from there.
      CREATE TABLE vehicle (
        vin TEXT PRIMARY KEY CHECK (length(vin) = 17),
        plate_no TEXT NOT NULL UNIQUE,
        vehicle_num TEXT NOT NULL UNIQUE,
        model_id INTEGER NOT NULL REFERENCES vehicle_model(id),
        area_id INTEGER NOT NULL REFERENCES operating_area(id) ON DELETE CASCADE,
        color TEXT NOT NULL,
        operating_status INTEGER NOT NULL CHECK (operating_status IN (1, 2, 3)),
        node_id INTEGER NOT NULL REFERENCES road_node(id),
        heading REAL NOT NULL DEFAULT 0
      );
    `,
  },
  {
    version: 3,
    name: 'ride orders',
    sql: `
      -- One row per ride for its whole life. Status: 10, 11, 20 waiting for a vehicle; 21 vehicle on
      -- its way; 22 at the start site; 23 riding; 24 at the end site; 30 finished; -10, -20, -30 ...
      -- -34 cancelled or ended. Site and vehicle fields are copied at ordering time so that the
      -- history reads the same after a site is renamed or a vehicle leaves the fleet.
      -- precalculate_price_id has no reference yet: the price table comes with pricing.
      CREATE TABLE ride_order (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        order_no TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
        status INTEGER NOT NULL
          CHECK (status IN (10, 11, 20, 21, 22, 23, 24, 30, -10, -20, -30, -31, -32, -33, -34)),
        source INTEGER NOT NULL DEFAULT 2,
        mode INTEGER NOT NULL DEFAULT 1,
        precalculate_price_id INTEGER,
        start_site_id INTEGER REFERENCES site(id) ON DELETE SET NULL,
        start_name TEXT NOT NULL,
        start_remark TEXT NOT NULL DEFAULT '',
        start_address TEXT NOT NULL DEFAULT '',
        start_lng REAL NOT NULL,
        start_lat REAL NOT NULL,
        end_site_id INTEGER REFERENCES site(id) ON DELETE SET NULL,
        end_name TEXT NOT NULL,
        end_remark TEXT NOT NULL DEFAULT '',
        end_address TEXT NOT NULL DEFAULT '',
        end_lng REAL NOT NULL,
        end_lat REAL NOT NULL,
        vin TEXT REFERENCES vehicle(vin) ON DELETE SET NULL,
        operating_status INTEGER,
        -- Money in fen. pay_status: 0 unpaid, 1 paid (free trips are paid when they finish).
        estimate_fen INTEGER,
        real_fen INTEGER,
        pay_status INTEGER NOT NULL DEFAULT 0 CHECK (pay_status IN (0, 1)),
        cancel_reason TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        assigned_at INTEGER,
        arrived_at INTEGER,
        boarded_at INTEGER,
        finished_at INTEGER,
        cancelled_at INTEGER,
        paid_at INTEGER
      );
      CREATE INDEX ride_order_user ON ride_order(user_id, created_at);
      -- A user has at most one order on the road at a time.
      CREATE UNIQUE INDEX ride_order_running ON ride_order(user_id) WHERE status BETWEEN 10 AND 24;
    `,
  },
  {
    version: 4,
    name: 'texts, settings and discount packages',
    sql: `
      CREATE TABLE text_prompt (
        prompt_key TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE system_notice (
        id INTEGER PRIMARY KEY,
        content TEXT NOT NULL,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sys_config (config_key TEXT PRIMARY KEY, value TEXT NOT NULL);
      -- discount_type 1: a rate (discount_level is the rate times ten, 85 is 8.5折); other: yuan off.
      -- date_limit_type 0 any date, 1 until end_date, 2 for days after claiming.
      CREATE TABLE coupon_template (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        discount_type INTEGER NOT NULL,
        discount_level INTEGER NOT NULL CHECK (discount_level > 0),
        date_limit_type INTEGER NOT NULL DEFAULT 0 CHECK (date_limit_type IN (0, 1, 2)),
        end_date TEXT,
        days INTEGER,
        usage_rules TEXT
      );
      -- if_free 0: claimed for nothing, once per user; 1: sold.
      CREATE TABLE coupon_package (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        if_free INTEGER NOT NULL CHECK (if_free IN (0, 1)),
        price_fen INTEGER NOT NULL DEFAULT 0,
        original_fen INTEGER NOT NULL DEFAULT 0,
        use_tips TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
      );
      CREATE TABLE coupon_package_item (
        package_id INTEGER NOT NULL REFERENCES coupon_package(id) ON DELETE CASCADE,
        template_id INTEGER NOT NULL REFERENCES coupon_template(id),
        nums INTEGER NOT NULL CHECK (nums > 0),
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (package_id, template_id)
      );
      -- A claim (free, paid at once) or a purchase (unpaid until the wallet settles it).
      CREATE TABLE package_order (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
        package_id INTEGER NOT NULL REFERENCES coupon_package(id),
        if_free INTEGER NOT NULL,
        amount_fen INTEGER NOT NULL,
        pay_status INTEGER NOT NULL CHECK (pay_status IN (0, 1)),
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE UNIQUE INDEX package_order_free_once ON package_order(user_id, package_id) WHERE if_free = 0;
      CREATE INDEX package_order_user ON package_order(user_id);
      CREATE TABLE user_coupon (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
        template_id INTEGER NOT NULL REFERENCES coupon_template(id),
        package_order_id INTEGER REFERENCES package_order(id) ON DELETE SET NULL,
        -- 0 usable, 1 used, 2 expired.
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
        start_at INTEGER NOT NULL,
        end_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX user_coupon_user ON user_coupon(user_id, state);
    `,
  },
  {
    version: 5,
    name: 'common sites',
    sql: `
      -- type 1 home, 2 company (one of each per user), 3 a further common site (each site once).
      CREATE TABLE user_site (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
        site_id INTEGER NOT NULL REFERENCES site(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX user_site_user ON user_site(user_id, type);
      CREATE UNIQUE INDEX user_site_home_company ON user_site(user_id, type) WHERE type IN (1, 2);
      CREATE UNIQUE INDEX user_site_further ON user_site(user_id, site_id) WHERE type = 3;
    `,
  },
  {
    version: 6,
    name: 'prices and dispatch',
    sql: `
      -- A rule set: the start fee covers start_mileage_m and start_minutes, then per km and per minute.
      CREATE TABLE price_rule (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        start_fee_fen INTEGER NOT NULL CHECK (start_fee_fen >= 0),
        start_mileage_m INTEGER NOT NULL CHECK (start_mileage_m >= 0),
        start_minutes INTEGER NOT NULL CHECK (start_minutes >= 0),
        per_km_fen INTEGER NOT NULL CHECK (per_km_fen >= 0),
        per_minute_fen INTEGER NOT NULL CHECK (per_minute_fen >= 0),
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
      );
      -- The estimate a booking is made with: fees in fen, the road route as a GeoJSON coordinate
      -- list. A destination change rewrites it in place, so the order's estimate id stays valid.
      CREATE TABLE price_precalculate (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
        rule_id INTEGER NOT NULL REFERENCES price_rule(id),
        start_site_id INTEGER NOT NULL REFERENCES site(id) ON DELETE CASCADE,
        end_site_id INTEGER NOT NULL REFERENCES site(id) ON DELETE CASCADE,
        length_m INTEGER NOT NULL,
        duration_s INTEGER NOT NULL,
        start_fee_fen INTEGER NOT NULL,
        mileage_fee_fen INTEGER NOT NULL,
        time_fee_fen INTEGER NOT NULL,
        total_fen INTEGER NOT NULL,
        route TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX price_precalculate_user ON price_precalculate(user_id);
      -- An estimate books one order only.
      CREATE UNIQUE INDEX ride_order_precalculate ON ride_order(precalculate_price_id)
        WHERE precalculate_price_id IS NOT NULL;
      -- What the dispatcher reads on every step: the waiting orders, and the vehicles on an order.
      CREATE INDEX ride_order_waiting ON ride_order(status) WHERE status IN (10, 11, 20);
      CREATE INDEX ride_order_vehicle ON ride_order(vin) WHERE status BETWEEN 21 AND 24;
    `,
  },
  {
    version: 7,
    name: 'trips on the road',
    sql: `
      -- Where a running trip stood, so that a restart resumes it: the road node its vehicle drove
      -- towards, the simulated milliseconds left of its current wait (stop, boarding, finishing),
      -- whether the passenger is boarding, and the metres and milliseconds of the ride so far.
      ALTER TABLE ride_order ADD COLUMN trip_node INTEGER;
      ALTER TABLE ride_order ADD COLUMN trip_wait_ms INTEGER;
      ALTER TABLE ride_order ADD COLUMN trip_boarding INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE ride_order ADD COLUMN trip_driven_m REAL NOT NULL DEFAULT 0;
      ALTER TABLE ride_order ADD COLUMN trip_ride_ms INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 8,
    name: 'fares, coupons on orders, wallet payments and reviews',
    sql: `
      -- The fare as the trip fixed it (fen), with the metres and seconds it was made of and what the
      -- start fee included then; rows finished before these columns derive them from the rule.
      -- paid_fen is what the wallet took (the fare less the coupons used).
      ALTER TABLE ride_order ADD COLUMN fare_start_mileage_m INTEGER;
      ALTER TABLE ride_order ADD COLUMN fare_start_minutes INTEGER;
      ALTER TABLE ride_order ADD COLUMN fare_start_fen INTEGER;
      ALTER TABLE ride_order ADD COLUMN fare_mileage_fen INTEGER;
      ALTER TABLE ride_order ADD COLUMN fare_time_fen INTEGER;
      ALTER TABLE ride_order ADD COLUMN fare_meters INTEGER;
      ALTER TABLE ride_order ADD COLUMN fare_seconds INTEGER;
      ALTER TABLE ride_order ADD COLUMN paid_fen INTEGER;
      -- When a coupon selection was first kept for the order (NULL: none yet, the default applies).
      ALTER TABLE ride_order ADD COLUMN coupons_kept_at INTEGER;
      -- The unpaid order a coupon is kept for (its payment charges it), and since when; the order
      -- that used it once paid.
      ALTER TABLE user_coupon ADD COLUMN order_id INTEGER REFERENCES ride_order(id) ON DELETE SET NULL;
      ALTER TABLE user_coupon ADD COLUMN kept_at INTEGER;
      ALTER TABLE user_coupon ADD COLUMN used_at INTEGER;
      CREATE INDEX user_coupon_order ON user_coupon(order_id) WHERE order_id IS NOT NULL;
      -- The wallet's ledger: kind 1 a ride order, 2 a package purchase (order_id names the one or
      -- the other). At most one pending and one paid payment per order, so a payment settles once.
      CREATE TABLE wallet_payment (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
        order_id INTEGER NOT NULL,
        user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
        amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
        -- The coupons the amount was made with (a JSON list of user_coupon ids).
        coupon_ids TEXT NOT NULL DEFAULT '[]',
        prepay_id TEXT NOT NULL UNIQUE,
        nonce TEXT NOT NULL,
        time_stamp TEXT NOT NULL,
        sign TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'closed')),
        created_at INTEGER NOT NULL,
        settled_at INTEGER
      );
      CREATE UNIQUE INDEX wallet_payment_pending ON wallet_payment(kind, order_id) WHERE state = 'pending';
      CREATE UNIQUE INDEX wallet_payment_paid ON wallet_payment(kind, order_id) WHERE state = 'paid';
      CREATE INDEX wallet_payment_user ON wallet_payment(user_id, settled_at);
      -- Secrets of the service itself (the merchant key), apart from sys_config, which the app can
      -- read key by key.
      CREATE TABLE service_secret (name TEXT PRIMARY KEY, value TEXT NOT NULL);
      -- One review per order; a later save replaces it.
      CREATE TABLE trip_feedback (
        order_id INTEGER PRIMARY KEY REFERENCES ride_order(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
        score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
        suggest TEXT NOT NULL DEFAULT '',
        source INTEGER NOT NULL DEFAULT 3,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 10,
    name: 'once-only packages of deleted accounts',
    sql: `
      -- A deleted account leaves only this: a keyed hash of its number (never the number) with the
      -- once-only packages it had claimed, so signing up again does not claim them a second time.
      -- No user_id: it outlives the account on purpose.
      CREATE TABLE deleted_claim (
        phone_hash TEXT NOT NULL,
        package_id INTEGER NOT NULL REFERENCES coupon_package(id) ON DELETE CASCADE,
        deleted_at INTEGER NOT NULL,
        PRIMARY KEY (phone_hash, package_id)
      );
    `,
  },
  {
    version: 11,
    name: 'messages, customer service chat, uploads and emergency contacts',
    sql: `
      -- A notice for one user, or for everyone when user_id is NULL.
      CREATE TABLE user_message (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES app_user(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX user_message_user ON user_message(user_id, created_at);
      -- One conversation per user: sys_user_id NULL marks the user's own messages, else the
      -- service's (1 the scripted agent). msg_type 1 text, 2 a picture address, 3 an order card.
      CREATE TABLE chat_message (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
        sys_user_id INTEGER,
        msg_type INTEGER NOT NULL CHECK (msg_type IN (1, 2, 3)),
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX chat_message_user ON chat_message(user_id, created_at, id);
      -- Uploaded pictures under a random name, with the type their bytes showed.
      CREATE TABLE uploaded_file (
        name TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
        mime TEXT NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploaded_file_user ON uploaded_file(user_id);
      CREATE TABLE emergency_contact (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        phone_number TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX emergency_contact_phone ON emergency_contact(user_id, phone_number);
    `,
  },
]

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  let last = 0
  for (const m of migrations) {
    if (m.version <= last) throw new Error(`migration ${m.name}: versions must increase`)
    last = m.version
    if (m.version <= current) continue
    db.transaction(() => {
      db.exec(m.sql)
      db.pragma(`user_version = ${m.version}`)
    }).immediate()
  }
}
