/*
 * Builds the core SQLite schema as a list of steps, each with an id and an up(db) that runs its
 * SQL in one exec call. The order of the list matters: the first step creates the tables, and the
 * later ones index, total or extend them. The second step also drops indexes the first one made.
 * No statement is guarded with IF NOT EXISTS or IF EXISTS, so a step run twice, or ahead of the
 * first, fails with an error. From the third step on, triggers on orders keep order_totals
 * current, so code that writes orders need not touch the totals.
 */
import type { Migration } from './index'

/*
 * Core tables of the stand-in: shop, merchant accounts, consumers, products, orders,
 * after-sale applications, reviews, balance and settlement.
 *
 * Conventions (other modules read these tables, so names stay as they are):
 * - money is kept in whole cents (fen) in columns ending in `_cents`; the API answers yuan;
 * - times are local wall-clock texts 'YYYY-MM-DD HH:MM:SS', so they sort and compare as text
 *   and `substr(x, 1, 10)` is the calendar date;
 * - secrets (login and settlement passwords, session tokens, SMS codes) are stored only as hashes.
 *
 * Order status (`orders.status`): 0 awaiting payment, 1 paid and awaiting write-off,
 * 2 shipped / awaiting receipt, 3 awaiting review, 4 completed, 5 cancelled (also after a refund).
 * After-sale status (`return_apply.status`): 0 awaiting handling, 1 in progress, 2 refunded, 3 refused.
 * Product type (`product.type`): 0 coupon, 1 set meal, 2 physical goods, 3 other.
 */
export const coreMigrations: Migration[] = [
  {
    id: 'core-001-base',
    // Parents are created before the tables that refer to them, which is also the order in which
    // rows must be inserted: openDb turns foreign_keys on, so a dealer needs its shop first and an
    // order needs its shop, member and product. No reference has an ON DELETE action, so deleting
    // a row that others still point to is refused, and children have to go first. An INTEGER
    // PRIMARY KEY is the rowid and is given out by SQLite when left out of an insert; order_id and
    // token_hash are texts the caller must supply.
    up(db) {
      // The constraints hold rules that callers can lean on. UNIQUE lets NULL repeat, so many
      // orders may have no write_off_code, but no two share one. A shop with not_extract_cents
      // 5000 cannot lose 6000, because -1000 fails the CHECK and the update with it. The same
      // account_number may belong to two shops, though not twice to one. Other ties are left to
      // the writing code: nothing here links shop_balance to balance_movement, so both must be
      // written together, and the shop_id in return_apply has to be taken from the order it names.
      db.exec(`
        CREATE TABLE shop (
          shop_id INTEGER PRIMARY KEY,
          shop_name TEXT NOT NULL,
          cover_url TEXT NOT NULL DEFAULT '',
          share_pic_url TEXT NOT NULL DEFAULT '',
          tel TEXT NOT NULL DEFAULT '',
          addr TEXT NOT NULL DEFAULT '',
          open_time TEXT NOT NULL DEFAULT '',
          close_time TEXT NOT NULL DEFAULT '',
          facilities TEXT NOT NULL DEFAULT '',
          create_time TEXT NOT NULL
        );

        -- Merchant sign-in accounts; one shop may have several.
        CREATE TABLE dealer (
          dealer_id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shop(shop_id),
          phone TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          username TEXT NOT NULL,
          header TEXT NOT NULL DEFAULT '',
          -- settlement (withdrawal) password, NULL while none has been set
          settle_password_hash TEXT,
          push_client_id TEXT,
          push_bound_at TEXT,
          create_time TEXT NOT NULL,
          update_time TEXT NOT NULL
        );

        -- Sign-in tokens; the token itself is never stored, only its SHA-256.
        CREATE TABLE session (
          token_hash TEXT PRIMARY KEY,
          dealer_id INTEGER NOT NULL REFERENCES dealer(dealer_id),
          create_time TEXT NOT NULL,
          expire_time TEXT NOT NULL
        );
        CREATE INDEX session_dealer ON session(dealer_id);

        -- SMS verification codes (4 digits, 5 minutes, single use for sign-in and reset).
        CREATE TABLE sms_code (
          sms_code_id INTEGER PRIMARY KEY,
          phone TEXT NOT NULL,
          code_hash TEXT NOT NULL,
          create_time TEXT NOT NULL,
          expire_time TEXT NOT NULL,
          used_time TEXT,
          failed_attempts INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX sms_code_phone ON sms_code(phone, create_time);

        -- Consumers (fans, buyers, reviewers).
        CREATE TABLE member (
          member_id INTEGER PRIMARY KEY,
          nickname TEXT NOT NULL,
          header TEXT NOT NULL DEFAULT '',
          phone TEXT,
          create_time TEXT NOT NULL
        );

        -- A consumer following a shop; focus_type 3 is a fan of the shop.
        CREATE TABLE member_focus (
          focus_id INTEGER PRIMARY KEY,
          member_id INTEGER NOT NULL REFERENCES member(member_id),
          shop_id INTEGER NOT NULL REFERENCES shop(shop_id),
          focus_type INTEGER NOT NULL,
          create_time TEXT NOT NULL,
          UNIQUE (member_id, shop_id, focus_type)
        );

        CREATE TABLE product (
          product_id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shop(shop_id),
          type INTEGER NOT NULL CHECK (type IN (0, 1, 2, 3)),
          title TEXT NOT NULL,
          pic TEXT NOT NULL DEFAULT '',
          min_price_cents INTEGER NOT NULL,
          original_price_cents INTEGER NOT NULL,
          -- scope of use; rich text (may hold markup)
          usingrange TEXT NOT NULL DEFAULT '',
          -- picture addresses joined by ','
          album_pics TEXT NOT NULL DEFAULT '',
          -- instructions, rich text
          description TEXT NOT NULL DEFAULT '',
          -- validity text shown to the merchant
          auto_down_time TEXT NOT NULL DEFAULT '',
          -- coupon fields (empty for other types)
          memo TEXT NOT NULL DEFAULT '',
          send_date TEXT NOT NULL DEFAULT '',
          end_date TEXT NOT NULL DEFAULT '',
          publish_status INTEGER NOT NULL DEFAULT 1,
          sort INTEGER NOT NULL DEFAULT 0,
          create_time TEXT NOT NULL
        );
        CREATE INDEX product_shop ON product(shop_id, type);

        CREATE TABLE product_sku (
          sku_id INTEGER PRIMARY KEY,
          product_id INTEGER NOT NULL REFERENCES product(product_id),
          sku_name TEXT NOT NULL,
          price_cents INTEGER NOT NULL,
          stock INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX product_sku_product ON product_sku(product_id);

        -- Dish groups of a set-meal SKU and their dishes.
        CREATE TABLE package_group (
          group_id INTEGER PRIMARY KEY,
          sku_id INTEGER NOT NULL REFERENCES product_sku(sku_id),
          package_name TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX package_group_sku ON package_group(sku_id);

        CREATE TABLE package_food (
          food_id INTEGER PRIMARY KEY,
          group_id INTEGER NOT NULL REFERENCES package_group(group_id),
          food_name TEXT NOT NULL,
          food_price_cents INTEGER NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX package_food_group ON package_food(group_id);

        -- One product (one SKU) per order. write_off_code is what the consumer's QR code
        -- holds; it stays on the order after the write-off so a second scan is recognised.
        CREATE TABLE orders (
          order_id TEXT PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shop(shop_id),
          member_id INTEGER NOT NULL REFERENCES member(member_id),
          product_id INTEGER NOT NULL REFERENCES product(product_id),
          sku_id INTEGER REFERENCES product_sku(sku_id),
          quantity INTEGER NOT NULL DEFAULT 1,
          status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 5),
          pay_amount_cents INTEGER NOT NULL,
          product_price_cents INTEGER NOT NULL,
          receiver_name TEXT,
          receiver_phone TEXT,
          write_off_code TEXT UNIQUE,
          create_time TEXT NOT NULL,
          pay_time TEXT,
          -- last change of state: write-off, completion, cancellation
          update_time TEXT NOT NULL
        );
        CREATE INDEX orders_shop_time ON orders(shop_id, create_time);
        CREATE INDEX orders_shop_status ON orders(shop_id, status);
        CREATE INDEX orders_product ON orders(product_id);

        -- After-sale (refund) applications; cause is the short heading ("计划有变"), reason the buyer's words.
        CREATE TABLE return_apply (
          apply_id INTEGER PRIMARY KEY,
          order_id TEXT NOT NULL REFERENCES orders(order_id),
          shop_id INTEGER NOT NULL REFERENCES shop(shop_id),
          member_id INTEGER NOT NULL REFERENCES member(member_id),
          status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 3),
          apply_type INTEGER NOT NULL DEFAULT 0,
          return_amount_cents INTEGER NOT NULL,
          reason TEXT NOT NULL DEFAULT '',
          cause TEXT NOT NULL DEFAULT '',
          create_time TEXT NOT NULL,
          handle_time TEXT,
          handle_note TEXT
        );
        CREATE INDEX return_apply_shop ON return_apply(shop_id, status);
        CREATE INDEX return_apply_order ON return_apply(order_id);

        CREATE TABLE product_comment (
          comment_id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shop(shop_id),
          product_id INTEGER NOT NULL REFERENCES product(product_id),
          order_id TEXT REFERENCES orders(order_id),
          member_id INTEGER NOT NULL REFERENCES member(member_id),
          star INTEGER NOT NULL DEFAULT 5,
          content TEXT NOT NULL,
          -- picture addresses joined by ','; empty for none
          pics TEXT NOT NULL DEFAULT '',
          create_time TEXT NOT NULL
        );
        CREATE INDEX product_comment_shop ON product_comment(shop_id, create_time);

        CREATE TABLE comment_tag (
          tag_id INTEGER PRIMARY KEY,
          comment_id INTEGER NOT NULL REFERENCES product_comment(comment_id),
          tagname TEXT NOT NULL
        );
        CREATE INDEX comment_tag_comment ON comment_tag(comment_id);

        -- Replies to a review; dealer_id is set when the merchant answered.
        CREATE TABLE comment_replay (
          replay_id INTEGER PRIMARY KEY,
          comment_id INTEGER NOT NULL REFERENCES product_comment(comment_id),
          dealer_id INTEGER REFERENCES dealer(dealer_id),
          nickname TEXT NOT NULL,
          content TEXT NOT NULL,
          create_time TEXT NOT NULL
        );
        CREATE INDEX comment_replay_comment ON comment_replay(comment_id);

        -- Reports filed by a merchant; report_object is the reported member (or other object) id.
        CREATE TABLE member_report (
          report_id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shop(shop_id),
          dealer_id INTEGER NOT NULL REFERENCES dealer(dealer_id),
          report_type INTEGER NOT NULL,
          report_object TEXT,
          note TEXT NOT NULL DEFAULT '',
          create_time TEXT NOT NULL
        );

        -- The shop's money not yet settled.
        CREATE TABLE shop_balance (
          shop_id INTEGER PRIMARY KEY REFERENCES shop(shop_id),
          not_extract_cents INTEGER NOT NULL DEFAULT 0 CHECK (not_extract_cents >= 0),
          total_income_cents INTEGER NOT NULL DEFAULT 0,
          update_time TEXT NOT NULL
        );

        CREATE TABLE shop_account (
          shop_account_id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shop(shop_id),
          logo TEXT NOT NULL DEFAULT '',
          bank_name TEXT NOT NULL,
          -- opening branch, may be empty
          account_bank TEXT NOT NULL DEFAULT '',
          account_number TEXT NOT NULL,
          account_name TEXT NOT NULL,
          reservation_number TEXT NOT NULL DEFAULT '',
          mode_type INTEGER NOT NULL DEFAULT 2,
          create_time TEXT NOT NULL,
          UNIQUE (shop_id, account_number)
        );

        -- Settlement (withdrawal) applications. balance_status 0: not paid out yet
        -- (verify_status 0 awaiting approval, 1 approved, 2 refused); 1: paid out.
        CREATE TABLE settlement_apply (
          settlement_id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shop(shop_id),
          shop_account_id INTEGER NOT NULL REFERENCES shop_account(shop_account_id),
          amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
          poundage_cents INTEGER NOT NULL DEFAULT 0,
          balance_status INTEGER NOT NULL DEFAULT 0,
          verify_status INTEGER NOT NULL DEFAULT 0,
          create_time TEXT NOT NULL,
          verify_time TEXT
        );
        CREATE INDEX settlement_apply_shop ON settlement_apply(shop_id, create_time);

        -- Movements of shop_balance: type 0 income from an order, 1 a settlement.
        CREATE TABLE balance_movement (
          movement_id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shop(shop_id),
          type INTEGER NOT NULL CHECK (type IN (0, 1)),
          description TEXT NOT NULL DEFAULT '',
          amount_cents INTEGER NOT NULL,
          current_balance_cents INTEGER NOT NULL,
          order_id TEXT REFERENCES orders(order_id),
          settlement_id INTEGER REFERENCES settlement_apply(settlement_id),
          time TEXT NOT NULL
        );
        CREATE INDEX balance_movement_shop ON balance_movement(shop_id, time);

        -- Transfer fee of settlements: a fixed fee wins over the rate when non-zero.
        CREATE TABLE poundage_setting (
          shop_id INTEGER PRIMARY KEY REFERENCES shop(shop_id),
          poundage_cents INTEGER NOT NULL DEFAULT 0,
          percentage REAL NOT NULL DEFAULT 0
        );

        -- Share QR codes handed out (the picture itself is generated on request).
        CREATE TABLE share_qr (
          share_id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shop(shop_id),
          share_category_code TEXT NOT NULL,
          share_param TEXT NOT NULL,
          file_key TEXT NOT NULL UNIQUE,
          create_time TEXT NOT NULL,
          UNIQUE (shop_id, share_category_code, share_param)
        );

        -- Promotion messages to fans: type 1 in-app message, 2 SMS.
        CREATE TABLE shop_notice (
          notice_id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shop(shop_id),
          dealer_id INTEGER NOT NULL REFERENCES dealer(dealer_id),
          type INTEGER NOT NULL CHECK (type IN (1, 2)),
          content TEXT NOT NULL,
          create_time TEXT NOT NULL
        );
        CREATE TABLE shop_notice_member (
          notice_id INTEGER NOT NULL REFERENCES shop_notice(notice_id),
          member_id INTEGER NOT NULL REFERENCES member(member_id),
          PRIMARY KEY (notice_id, member_id)
        );
      `)
    },
  },
  {
    // The reads of a shop's orders stay quick with a shop's real volume. The times are
    // compared as whole texts ('2025-06-18' <= create_time < '2025-06-19'), so these serve them.
    id: 'core-002-order-read-indexes',
    // Each dropped index is the beginning of a new one, so no lookup loses its support: (shop_id,
    // create_time) starts orders_shop_created, (shop_id, status) starts
    // orders_shop_status_created, and (product_id) starts orders_product_status_updated. Keeping
    // the short ones would only add work to every insert into orders. The DROP statements rely on
    // core-001-base having run. The older return_apply indexes stay, because (shop_id, status) and
    // (order_id) are not covered by the new one, which goes on from shop_id to create_time.
    up(db) {
      // Column order decides what an index can do: columns compared for equality come first, then
      // the time that is ranged or sorted, then values that are merely read. For one shop and
      // status from '2025-06-18' up to '2025-06-19', '2025-06-18 00:00:00' is in, since a longer
      // text sorts after its own beginning, and '2025-06-19 00:00:00' is out for the same reason.
      // Amounts and quantity at the end let sums be answered without visiting the table. order_id
      // settles the order of purchases made in the same second. orders_awaiting_created holds rows
      // of status 1 only, so it serves just the queries that ask for that status.
      db.exec(`
        -- lists and counts by the day bought, newest first; the state is read from the index
        CREATE INDEX orders_shop_created ON orders(shop_id, create_time, order_id, status);
        -- the same for one state; the state's statistics by the day of their last change
        CREATE INDEX orders_shop_status_created ON orders(shop_id, status, create_time, order_id);
        CREATE INDEX orders_shop_status_updated
          ON orders(shop_id, status, update_time, pay_amount_cents, product_price_cents, quantity);
        -- statistics of one product
        CREATE INDEX orders_product_status_updated
          ON orders(product_id, status, update_time, pay_amount_cents, product_price_cents, quantity);
        -- the codes awaiting write-off, newest first
        CREATE INDEX orders_awaiting_created ON orders(create_time, order_id) WHERE status = 1;
        -- a shop's after-sale applications, newest first
        CREATE INDEX return_apply_shop_created ON return_apply(shop_id, create_time, apply_id);
        DROP INDEX orders_shop_time;
        DROP INDEX orders_shop_status;
        DROP INDEX orders_product;
      `)
    },
  },
  {
    // A shop's orders, amounts and product values by state, kept by the database itself on
    // every change of an order, so totals over all of a shop's orders cost the same at any volume.
    id: 'core-003-order-totals',
    // The INSERT ... SELECT counts the orders already present, and the triggers carry the figures
    // on from there. Without that first count, an old order changing state would be subtracted
    // from a row that does not exist, which does nothing, and the totals would miss every order
    // not touched since. A state a shop has never had has no row, while one its last order has
    // left keeps a row of zeros, so readers must treat both as none. A trigger's work belongs to
    // the statement that fired it, so rolling back an order change rolls back its totals too.
    up(db) {
      // An update takes the OLD values out of one row and adds the NEW ones to another. An order
      // of shop 7 with pay 8800 and 2 items at 5000, going from status 1 to 4, takes 1, 8800 and
      // 10000 from (7, 1) and adds them to (7, 4), creating that row if needed. If the status
      // stays the same, both halves meet in one row and leave just the difference. The UPDATE OF
      // list names the columns the totals depend on; a further one must join it, the first count
      // and the triggers. INSERT OR REPLACE over an existing order would count it twice unless
      // recursive_triggers is on.
      db.exec(`
        CREATE TABLE order_totals (
          shop_id INTEGER NOT NULL,
          status INTEGER NOT NULL,
          orders INTEGER NOT NULL,
          pay_cents INTEGER NOT NULL,
          product_cents INTEGER NOT NULL,
          PRIMARY KEY (shop_id, status)
        ) WITHOUT ROWID;
        INSERT INTO order_totals
          SELECT shop_id, status, COUNT(*), SUM(pay_amount_cents), SUM(product_price_cents * quantity)
          FROM orders GROUP BY shop_id, status;

        CREATE TRIGGER order_totals_insert AFTER INSERT ON orders BEGIN
          INSERT INTO order_totals VALUES (NEW.shop_id, NEW.status, 1, NEW.pay_amount_cents, NEW.product_price_cents * NEW.quantity)
            ON CONFLICT (shop_id, status) DO UPDATE SET orders = orders + 1,
              pay_cents = pay_cents + excluded.pay_cents, product_cents = product_cents + excluded.product_cents;
        END;
        CREATE TRIGGER order_totals_delete AFTER DELETE ON orders BEGIN
          UPDATE order_totals SET orders = orders - 1, pay_cents = pay_cents - OLD.pay_amount_cents,
              product_cents = product_cents - OLD.product_price_cents * OLD.quantity
            WHERE shop_id = OLD.shop_id AND status = OLD.status;
        END;
        CREATE TRIGGER order_totals_update
          AFTER UPDATE OF shop_id, status, pay_amount_cents, product_price_cents, quantity ON orders BEGIN
          UPDATE order_totals SET orders = orders - 1, pay_cents = pay_cents - OLD.pay_amount_cents,
              product_cents = product_cents - OLD.product_price_cents * OLD.quantity
            WHERE shop_id = OLD.shop_id AND status = OLD.status;
          INSERT INTO order_totals VALUES (NEW.shop_id, NEW.status, 1, NEW.pay_amount_cents, NEW.product_price_cents * NEW.quantity)
            ON CONFLICT (shop_id, status) DO UPDATE SET orders = orders + 1,
              pay_cents = pay_cents + excluded.pay_cents, product_cents = product_cents + excluded.product_cents;
        END;
      `)
    },
  },
  {
    // The reason the merchant picked for a report, by its name; '' when none was picked.
    id: 'core-reviews-report-reason',
    // SQLite accepts a NOT NULL column on an existing table only with a default that is not NULL,
    // so the '' is required here. Reports filed before this step read as '', the same as those
    // filed without a reason.
    up(db) {
      // The column is added at the end of member_report, so an insert that lists values without
      // column names would have to supply one more. There is no CHECK on it: the database takes
      // any text, and limiting the names is up to the writing code.
      db.exec(`ALTER TABLE member_report ADD COLUMN reason TEXT NOT NULL DEFAULT ''`)
    },
  },
  {
    // The messages a shop sent today, read for every new one (a fan gets a few a day at most).
    id: 'core-notices-by-day',
    // The first step gives shop_notice no index besides its key, so finding one shop's messages
    // would read those of every shop.
    up(db) {
      // shop_id is matched exactly and create_time as a range, such as create_time >=
      // '2025-06-18'. A condition on substr(create_time, 1, 10) would give the same day but could
      // use only the shop_id part. The fans who got a message are then found by notice_id, which
      // leads the key of shop_notice_member.
      db.exec('CREATE INDEX shop_notice_shop_time ON shop_notice(shop_id, create_time)')
    },
  },
]
