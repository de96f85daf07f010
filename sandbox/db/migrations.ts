/*
 * Brings a database from the last schema step it finished to the newest one in the list, where
 * each step is a version, a name and the SQL that makes it. The number stored in the database
 * decides where to begin; the steps above it run in list order, and each writes its own number as
 * it commits. Progress is kept nowhere else, so a start cut short goes on after the last committed
 * step. openDb calls this before it hands the database out, so statements prepared through stmt
 * meet the finished schema.
 */
import type Database from 'better-sqlite3'

/**
 * The same type as the Db that index.ts exports. It is declared here since index.ts imports
 * migrate from this module, and taking the type from there would make the two depend on each
 * other. Like the import above it, it exists for the type checker only: at run time this module
 * loads no SQLite library and works on the connection its caller opened.
 */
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
  {
    version: 13,
    name: 'coupon rules as data',
    sql: `
      -- What a coupon kind asks of the ride it is used on (see market/couponRules.ts): the most one
      -- coupon takes off, the fare it needs (fen), whether it goes alone, and its ISO weekdays
      -- ("1,2,3,4,5") and hours ("07:00-10:00,17:00-20:00") in China time. The rule text is written
      -- from these, so the text column goes.
      ALTER TABLE coupon_template ADD COLUMN cap_fen INTEGER CHECK (cap_fen IS NULL OR cap_fen > 0);
      ALTER TABLE coupon_template ADD COLUMN min_fare_fen INTEGER CHECK (min_fare_fen IS NULL OR min_fare_fen > 0);
      ALTER TABLE coupon_template ADD COLUMN exclusive INTEGER NOT NULL DEFAULT 0 CHECK (exclusive IN (0, 1));
      ALTER TABLE coupon_template ADD COLUMN weekdays TEXT;
      ALTER TABLE coupon_template ADD COLUMN hours TEXT;
      -- Templates seeded before, whose rules were text only.
      UPDATE coupon_template SET cap_fen = 1000, exclusive = 1
        WHERE usage_rules = '单笔订单最高抵扣10元；不与其他优惠同享。';
      UPDATE coupon_template SET min_fare_fen = 1000 WHERE usage_rules = '订单金额满10元可用。';
      UPDATE coupon_template SET weekdays = '6,7' WHERE usage_rules = '限周六、周日使用。';
      UPDATE coupon_template SET weekdays = '1,2,3,4,5', hours = '07:00-10:00,17:00-20:00'
        WHERE usage_rules = '限工作日7:00-10:00、17:00-20:00使用。';
      ALTER TABLE coupon_template DROP COLUMN usage_rules;
    `,
  },
  {
    version: 14,
    name: 'invoices and the mail outbox',
    sql: `
      -- Saved invoice titles: one per type, name and tax number (empty for none) of a user.
      CREATE TABLE invoice_title (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        name TEXT NOT NULL,
        tax_number TEXT NOT NULL DEFAULT '',
        enterprise_address TEXT NOT NULL DEFAULT '',
        enterprise_tel TEXT NOT NULL DEFAULT '',
        bank TEXT NOT NULL DEFAULT '',
        bank_account TEXT NOT NULL DEFAULT '',
        default_flag INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX invoice_title_identity ON invoice_title(user_id, type, name, tax_number);
      -- An application copies its title as applied. due_at is when its next step is due on the
      -- service clock (NULL: none), void_from the status its voiding started from, so a restart
      -- resumes every step where it stood. Money in fen.
      CREATE TABLE invoice_apply (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
        title_id INTEGER REFERENCES invoice_title(id) ON DELETE SET NULL,
        title_type INTEGER NOT NULL,
        title_name TEXT NOT NULL,
        tax_number TEXT NOT NULL,
        enterprise_address TEXT NOT NULL,
        enterprise_tel TEXT NOT NULL,
        bank TEXT NOT NULL,
        bank_account TEXT NOT NULL,
        receive_email TEXT NOT NULL,
        receive_mobile TEXT NOT NULL,
        remarks TEXT NOT NULL DEFAULT '',
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        status INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3, -1, -2, -3, -4)),
        due_at INTEGER,
        void_from INTEGER,
        invoice_no TEXT UNIQUE,
        invoice_time INTEGER,
        fail_reason TEXT,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX invoice_apply_user ON invoice_apply(user_id, created_at);
      CREATE INDEX invoice_apply_due ON invoice_apply(due_at) WHERE due_at IS NOT NULL;
      -- The orders an application covers. An order is held by one application at most (held 1
      -- until it fails or is voided), so of two racing applications only one can win.
      CREATE TABLE invoice_apply_order (
        apply_id INTEGER NOT NULL REFERENCES invoice_apply(id) ON DELETE CASCADE,
        order_id INTEGER NOT NULL REFERENCES ride_order(id) ON DELETE CASCADE,
        amount_fen INTEGER NOT NULL,
        held INTEGER NOT NULL DEFAULT 1 CHECK (held IN (0, 1)),
        PRIMARY KEY (apply_id, order_id)
      );
      CREATE UNIQUE INDEX invoice_order_held ON invoice_apply_order(order_id) WHERE held = 1;
      CREATE TABLE invoice_pdf (
        apply_id INTEGER PRIMARY KEY REFERENCES invoice_apply(id) ON DELETE CASCADE,
        bytes BLOB NOT NULL
      );
      -- Resends of an application, for their hourly limit.
      CREATE TABLE invoice_resend (
        apply_id INTEGER NOT NULL REFERENCES invoice_apply(id) ON DELETE CASCADE,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX invoice_resend_apply ON invoice_resend(apply_id, sent_at);
      -- No mail leaves the sandbox: what would have been sent is kept here.
      CREATE TABLE mail_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        to_address TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        invoice_id INTEGER REFERENCES invoice_apply(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX mail_outbox_to ON mail_outbox(to_address, created_at);
    `,
  },
  {
    version: 15,
    name: 'trip safety',
    sql: `
      -- A passenger's live trip told to a contact. The share's id is what its signed link names;
      -- removing the contact takes the link with it.
      CREATE TABLE trip_share (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
        order_id INTEGER NOT NULL REFERENCES ride_order(id) ON DELETE CASCADE,
        contact_id INTEGER NOT NULL REFERENCES emergency_contact(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('manual', 'auto', 'help')),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX trip_share_order ON trip_share(order_id, kind);
      -- No SMS leaves the sandbox: what would have been sent is kept here.
      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
        share_id INTEGER REFERENCES trip_share(id) ON DELETE CASCADE,
        to_phone TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sms_outbox_to ON sms_outbox(to_phone, created_at);
      -- Off unless a row says otherwise; night_only: only boardings between 22:00 and 06:00.
      CREATE TABLE auto_share (
        user_id INTEGER PRIMARY KEY REFERENCES app_user(id) ON DELETE CASCADE,
        enabled INTEGER NOT NULL CHECK (enabled IN (0, 1)),
        night_only INTEGER NOT NULL CHECK (night_only IN (0, 1)),
        updated_at INTEGER NOT NULL
      );
      -- A call for help, for customer service: where the order and its vehicle stood at that moment.
      CREATE TABLE help_request (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
        order_id INTEGER NOT NULL REFERENCES ride_order(id) ON DELETE CASCADE,
        kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
        order_status INTEGER NOT NULL,
        vin TEXT,
        lng REAL,
        lat REAL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX help_request_time ON help_request(created_at);
    `,
  },
]

/**
 * A new database runs all thirteen steps; one that stands at 8 runs 10, 11, 13, 14 and 15. A new
 * step goes at the end with a number above 15. The unused numbers 9 and 12 are not free to take: a
 * step 12 put between 11 and 13 would run on a new database, while one already at 13 or later
 * would pass it by, and the two would differ from then on. For the same reason a change to the SQL
 * of an old step reaches only databases that have not run it yet.
 */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  // The version of the step before, as the list has it, while `current` is what the database has;
  // the two are compared with each step separately. Starting at 0 makes 1 the lowest version the
  // list may hold. That fits the number of a new database: a step with version 0 would count as
  // done there and its SQL would run nowhere.
  let last = 0
  // The order of the list is the order of running; nothing sorts it. Later steps build on earlier
  // ones: version 6 adds indexes to the ride_order table of version 3, version 8 adds columns to
  // it and to the user_coupon table of version 4, and version 13 reworks the coupon_template table
  // of version 4. The loop walks the whole list even when the database is up to date, so that the
  // order check below covers the old steps too; in that case it only compares numbers and writes
  // nothing.
  for (const m of migrations) {
    // Refuses a repeated version as well as a falling one. With two steps numbered 15, a database
    // at 14 would run both, while one that had run the first would skip the second, and the same
    // number would stand for two schemas. With 16 listed before 15, a new database would end at 15
    // and run 16 again on its next start. The check comes as the loop reaches the step, so steps
    // listed before it may already have run and stay committed; later starts then stop at the same
    // place until the list is put right.
    if (m.version <= last) throw new Error(`migration ${m.name}: versions must increase`)
    // Set before the skip below, so that steps the database has already run count in the order
    // check too. If it were set after the skip, a database at 13 would leave it at 0 while passing
    // the old steps, and a 12 wrongly placed after 13 would go by unnoticed there, yet be refused
    // on a new database. As it stands, a wrong order shows on every database alike.
    last = m.version
    // Equal counts as done, because the stored number names the last finished step. A database at
    // 11 skips 11 and goes on with 13; with a plain `<` it would run 11 again and fail on creating
    // user_message, which exists. `current` is not moved on as steps commit and need not be:
    // versions rise, so after the first step above it the rest are above it too. The comparison is
    // by version and not by place in the list, so gaps in the numbers do no harm.
    if (m.version <= current) continue
    // One transaction for each step, not one for all: if 13 fails on a database at 10, its changes
    // are undone, 11 stays committed, and the next start begins at 13 again. better-sqlite3
    // commits when the function returns and rolls back when it throws, passing the error on, so
    // the loop ends there and the steps after it do not run on a half-made schema. Nothing happens
    // until the call of `immediate`, which takes the write lock at the start. This is what `write`
    // in index.ts does, but importing it would tie the modules in a circle.
    db.transaction(() => {
      // `exec` runs the statements of the text in order, where `prepare` takes a single one.
      // Version 13 needs that order: it fills the new columns by matching usage_rules, so
      // '限周六、周日使用。' becomes weekdays '6,7', and only then drops that column. The text must hold no
      // BEGIN or COMMIT, since the transaction is open already. Foreign keys are on here, and
      // SQLite ignores a change of that setting inside a transaction, so a step that dropped a
      // parent table to rebuild it would first delete its rows and set off their cascades.
      db.exec(m.sql)
      db.pragma(`user_version = ${m.version}`)
    }).immediate()
  }
}
