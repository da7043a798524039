// Schema migrations, applied in order, each once. Never edit a released one: add the next.
// Money columns end in _fen (integer fen); times end in _at or _time (ms since the epoch).

export interface Migration {
  /**
   * The primary key of the schema_migrations row that marks an entry as done, so it must be unique
   * in the list. The runner sorts a copy by id and skips the ids it finds recorded. It keeps no
   * highest number, so gaps (there is no 4 or 6) do no harm, and an entry added with a lower id
   * than the last applied one would still run, but after the higher ones.
   */
  id: number
  /**
   * Stored beside the id and quoted in the error for an entry without a PostgreSQL form. It is not
   * compared with anything: the id alone decides whether an entry runs.
   */
  name: string
  sql: string
  /** The same change for PostgreSQL, where its SQL differs (every migration after the PostgreSQL baseline has one). */
  postgres?: string
}

/** Names longer than this are searched by one and two characters only in their first part. */
export const GRAM_CHARS = 64

/** For each character of the column: the pair it starts, a pad, itself, two pads. */
function grams(column: string): string {
  // Six characters for each position: for the name ABC the first slot is A, B, pad, A, pad, pad.
  // The trigram tokenizer then yields A-B-pad for the pair and A-pad-pad for the single character,
  // so a search for one or two characters can be padded to the three a trigram needs. substr
  // counts from 1, hence k + 1; past the end of the name it gives an empty text and the slot
  // shrinks to its three pads.
  const slots = Array.from({ length: GRAM_CHARS }, (_, k) => `substr(${column}, ${k + 1}, 2) || char(1) || substr(${column}, ${k + 1}, 1) || char(1, 1)`)
  // Cuts off the pads of the slots a short name does not use. A name of two characters fills 6 + 5
  // characters, because its last one starts no pair, and the cut at 6 x 2 = 12 takes one more pad
  // from the third slot. Above 64 characters the limit exceeds the 384 characters that the slots
  // produce, so nothing is cut, and the rest of the name is indexed through the name column only.
  return `substr(${slots.join(' || ')}, 1, 6 * length(${column}))`
}

/**
 * Builds the three triggers that keep a full-text table in step with its source table, the row's
 * id serving as the rowid that links them. The migration first indexes the existing rows and then
 * creates these, so writers of Listings and Projects need not touch the index. Both the first
 * filling and the triggers take their text from grams, so old and new rows are searched alike.
 */
function nameTriggers(table: string, fts: string, column: string): string {
  // The NEW prefix makes grams read the row being written; a bare column name has nothing to refer
  // to in the VALUES of a trigger. The insert and update triggers share this statement, so both
  // index a name in the same way.
  const put = `INSERT INTO ${fts} (rowid, name, grams) VALUES (NEW.id, NEW.${column}, ${grams('NEW.' + column)});`
  // The full-text tables are contentless: they hold the index but not the text, so a changed name
  // is deleted by rowid and inserted afresh. That delete relies on contentless_delete = 1 in the
  // table's definition. UPDATE OF limits the second trigger to statements that set the name
  // column, so raising a Listing's bid_count or browse_count does not index its name again.
  return `
      CREATE TRIGGER ${fts}_insert AFTER INSERT ON ${table} BEGIN ${put} END;
      CREATE TRIGGER ${fts}_update AFTER UPDATE OF ${column} ON ${table} BEGIN DELETE FROM ${fts} WHERE rowid = OLD.id; ${put} END;
      CREATE TRIGGER ${fts}_delete AFTER DELETE ON ${table} BEGIN DELETE FROM ${fts} WHERE rowid = OLD.id; END;`
}

/**
 * Where a buyer took part in a Listing, each with its moment: a sign-up to the Listing's
 * Project, a participant row, a deposit lock, a bid. `pairs` narrows every source to the
 * (user_id, auction_id) pairs it names, with u and a as the columns.
 */
function takesPartSources(pairs: string): string {
  return `
        SELECT s.user_id AS u, a.id AS a, s.created_at AS at FROM signups s JOIN auctions a ON a.project_id = s.project_id WHERE ${pairs.replaceAll('@u', 's.user_id').replaceAll('@a', 'a.id')}
        UNION ALL SELECT user_id, auction_id, created_at FROM participants WHERE ${pairs.replaceAll('@u', 'user_id').replaceAll('@a', 'auction_id')}
        UNION ALL SELECT user_id, auction_id, created_at FROM deposit_locks WHERE ${pairs.replaceAll('@u', 'user_id').replaceAll('@a', 'auction_id')}
        UNION ALL SELECT buyer_id, auction_id, created_at FROM bids WHERE ${pairs.replaceAll('@u', 'buyer_id').replaceAll('@a', 'auction_id')}`
}

/** Drop the rows of the pairs and write them again from their sources (a removal or a move). */
function takesPartAgain(pairs: string): string {
  // A minimum cannot be corrected from the removed row alone, so the pair is worked out again.
  // With a sign-up at 100 and a bid at 200, since is 100; removing the sign-up makes it 200, and
  // removing the bid as well leaves no row. The delete has to come first, because the insert has
  // no ON CONFLICT and would meet the primary key. The triggers that use this run after the write,
  // when the sources no longer hold the old row.
  return `
        DELETE FROM takes_part WHERE ${pairs.replaceAll('@u', 'user_id').replaceAll('@a', 'auction_id')};
        INSERT INTO takes_part (user_id, auction_id, since)
          SELECT u, a, MIN(at) FROM (${takesPartSources(pairs)}) GROUP BY u, a;`
}

/**
 * Lets an insert into a source add the pair or only move its moment earlier: since 200 becomes 100
 * for a new row at 100 and stays 200 for one at 300. After INSERT ... SELECT, SQLite needs a WHERE
 * clause before this text, or it reads ON as part of a join; the statements using it that way have
 * one. MIN with two arguments is SQLite's form, where PostgreSQL has LEAST.
 */
const EARLIER = 'ON CONFLICT (user_id, auction_id) DO UPDATE SET since = MIN(since, excluded.since)'

/** Keep takes_part true to its sources on every insert, update and delete. */
function takesPartTriggers(): string {
  // Builds the triggers for a source that names its Listing directly; only the user column
  // differs, being buyer_id in bids. An insert can only add a pair or make it earlier, so the
  // upsert is enough there. An update rebuilds both the pair the row left and the pair it joined,
  // since the first may have lost its earliest moment or its last source. If only created_at
  // changed, the two are the same pair and it is rebuilt once.
  const row = (table: string, user: string) => `
      CREATE TRIGGER takes_part_${table}_insert AFTER INSERT ON ${table} BEGIN
        INSERT INTO takes_part (user_id, auction_id, since) VALUES (NEW.${user}, NEW.auction_id, NEW.created_at) ${EARLIER};
      END;
      CREATE TRIGGER takes_part_${table}_update AFTER UPDATE OF ${user}, auction_id, created_at ON ${table} BEGIN
        ${takesPartAgain(`((@u = OLD.${user} AND @a = OLD.auction_id) OR (@u = NEW.${user} AND @a = NEW.auction_id))`)}
      END;
      CREATE TRIGGER takes_part_${table}_delete AFTER DELETE ON ${table} BEGIN
        ${takesPartAgain(`@u = OLD.${user} AND @a = OLD.auction_id`)}
      END;`
  // A sign-up names a Project, so it reaches takes_part from two sides: a new sign-up adds the
  // Listings the Project has, and a new Listing adds the buyers already signed up. Updating a
  // sign-up rebuilds both users against the Listings of both Projects; surplus combinations do no
  // harm, as each is computed from its sources. A Listing that moves concerns only buyers signed
  // up to either Project. takes_part declares no foreign keys, so the last trigger is what removes
  // the rows of a deleted Listing.
  return `
      ${row('participants', 'user_id')}
      ${row('deposit_locks', 'user_id')}
      ${row('bids', 'buyer_id')}
      CREATE TRIGGER takes_part_signups_insert AFTER INSERT ON signups BEGIN
        INSERT INTO takes_part (user_id, auction_id, since)
          SELECT NEW.user_id, id, NEW.created_at FROM auctions WHERE project_id = NEW.project_id ${EARLIER};
      END;
      CREATE TRIGGER takes_part_signups_update AFTER UPDATE OF user_id, project_id, created_at ON signups BEGIN
        ${takesPartAgain('@u IN (OLD.user_id, NEW.user_id) AND @a IN (SELECT id FROM auctions WHERE project_id IN (OLD.project_id, NEW.project_id))')}
      END;
      CREATE TRIGGER takes_part_signups_delete AFTER DELETE ON signups BEGIN
        ${takesPartAgain('@u = OLD.user_id AND @a IN (SELECT id FROM auctions WHERE project_id = OLD.project_id)')}
      END;
      CREATE TRIGGER takes_part_auctions_insert AFTER INSERT ON auctions BEGIN
        INSERT INTO takes_part (user_id, auction_id, since)
          SELECT user_id, NEW.id, created_at FROM signups WHERE project_id = NEW.project_id ${EARLIER};
      END;
      CREATE TRIGGER takes_part_auctions_move AFTER UPDATE OF project_id ON auctions WHEN OLD.project_id IS NOT NEW.project_id BEGIN
        ${takesPartAgain('@a = NEW.id AND @u IN (SELECT user_id FROM signups WHERE project_id IN (OLD.project_id, NEW.project_id))')}
      END;
      CREATE TRIGGER takes_part_auctions_delete AFTER DELETE ON auctions BEGIN
        DELETE FROM takes_part WHERE auction_id = OLD.id;
      END;`
}

/**
 * What a takes_part row needs for the participation tabs without reading its Listing and
 * order: shown (the Listing is on sale), settled (the buyer's outcome once the Listing has
 * ended: 2 dealt, 1 awaiting the seller, 0 not dealt) and open_until (while there is neither
 * an order nor a result, the end after extensions: before it the outcome is still open).
 */
function takesPartOutcome(where: string): string {
  // No value here depends on the present moment, since no trigger fires when an end passes;
  // readers compare open_until with the clock. An order's result and buyer take precedence over
  // the Listing's. Say an ascending Listing ends at 5000 and buyer 7 leads: 7 has settled 1, the
  // others 0, all with open_until 5000. An undecided order for 7 clears open_until; result 1 then
  // makes settled 2, result 0 makes it 0. The Listing must exist: without it the subquery yields
  // NULLs, which shown and settled refuse.
  return `
        UPDATE takes_part SET (shown, settled, open_until) = (
          SELECT CASE WHEN a.status = 2 AND a.deleted = 0 THEN 1 ELSE 0 END,
            CASE
              WHEN COALESCE(o.auction_results, a.auction_results) = 1 AND COALESCE(o.buyer_id, a.buyer_id) = takes_part.user_id THEN 2
              WHEN a.auction_type = 1 AND COALESCE(o.auction_results, a.auction_results) IS NULL
                AND COALESCE(o.buyer_id, a.max_bidder_id) = takes_part.user_id THEN 1
              ELSE 0
            END,
            CASE WHEN o.id IS NULL AND a.auction_results IS NULL THEN a.delay_end_time END
          FROM auctions a LEFT JOIN orders o ON o.auction_id = a.id WHERE a.id = takes_part.auction_id)
        WHERE ${where};`
}

/** Keep each row's outcome columns true to its Listing and order on every write to them. */
function takesPartOutcomeTriggers(): string {
  // IS NOT treats NULL as a value, which a plain inequality does not. When auction_results goes
  // from NULL to 1, an inequality would yield NULL and the WHEN would skip the very change that
  // decides the outcome. UPDATE OF looks only at which columns a statement sets, so this test also
  // saves the work when a statement writes the values already there.
  const changed = (columns: string[]) => columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')
  // Changes here can alter the rows of everyone taking part: a later delay_end_time, for example,
  // has to reach open_until on each row of the Listing. Together with the bidder columns, these
  // are the Listing columns whose values takesPartOutcome uses. If it comes to use another, that
  // column must be added here and in the PostgreSQL list, or the kept rows go stale.
  const listing = ['status', 'deleted', 'auction_results', 'auction_type', 'delay_end_time']
  // takesPartOutcome compares these two only with the row's own user_id, so a change matters just
  // to the users named before and after it. With 500 buyers on a Listing, a lead passing from 7 to
  // 9 rewrites two rows: 7 drops from settled 1 to 0 and 9 rises from 0 to 1.
  const bidder = ['max_bidder_id', 'buyer_id']
  // A NULL among the four ids of the bidder trigger matches no user, as when a Listing gets its
  // first leader. A statement that changes columns of both groups fires both triggers; each
  // computes its rows afresh, so their order does not matter. The insert trigger updates the table
  // it watches without starting another round, since no trigger here watches updates of
  // takes_part. When an order is deleted, the rows fall back on the Listing's own result and
  // leader.
  return `
      CREATE TRIGGER takes_part_outcome_insert AFTER INSERT ON takes_part BEGIN
        ${takesPartOutcome('user_id = NEW.user_id AND auction_id = NEW.auction_id')}
      END;
      CREATE TRIGGER takes_part_outcome_listing AFTER UPDATE OF ${listing.join(', ')} ON auctions WHEN ${changed(listing)} BEGIN
        ${takesPartOutcome('auction_id = NEW.id')}
      END;
      -- a new highest bidder changes the outcome of two buyers, not of everyone taking part
      CREATE TRIGGER takes_part_outcome_bidder AFTER UPDATE OF ${bidder.join(', ')} ON auctions WHEN ${changed(bidder)} BEGIN
        ${takesPartOutcome('auction_id = NEW.id AND user_id IN (OLD.max_bidder_id, NEW.max_bidder_id, OLD.buyer_id, NEW.buyer_id)')}
      END;
      CREATE TRIGGER takes_part_outcome_order_insert AFTER INSERT ON orders BEGIN
        ${takesPartOutcome('auction_id = NEW.auction_id')}
      END;
      CREATE TRIGGER takes_part_outcome_order_update AFTER UPDATE OF auction_id, buyer_id, auction_results ON orders BEGIN
        ${takesPartOutcome('auction_id IN (OLD.auction_id, NEW.auction_id)')}
      END;
      CREATE TRIGGER takes_part_outcome_order_delete AFTER DELETE ON orders BEGIN
        ${takesPartOutcome('auction_id = OLD.auction_id')}
      END;`
}

/**
 * A trigger of PostgreSQL doing what a SQLite trigger's body does: its function runs the same
 * statements for each row (NEW and OLD as in SQLite; the one an event lacks is NULL).
 */
function pgTrigger(name: string, event: string, table: string, when: string | null, body: string): string {
  // Function and trigger can share a name, but two calls with the same name would clash on the
  // function. The body must end in a semicolon, because RETURN follows it directly, and must not
  // contain the double dollar sign that quotes it. PostgreSQL ignores what an AFTER row trigger
  // returns, so NULL does not cancel the write. WHEN may not mention OLD on an insert or NEW on a
  // delete, so such callers pass null and the trigger fires for each row.
  return `
      CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN NULL; END $$;
      CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ROW${when ? ` WHEN (${when})` : ''} EXECUTE FUNCTION ${name}();`
}

/**
 * PostgreSQL's comparison that treats NULL as a value; SQLite's IS NOT between two columns is not
 * valid there. One differing column is enough, as the tests are joined with OR. An empty list
 * would give an empty text, which pgTrigger takes as no condition at all.
 */
const distinct = (columns: string[]) => columns.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ')

/** takes_part's outcome columns kept on PostgreSQL, as takesPartOutcomeTriggers on SQLite. */
function takesPartOutcomeTriggersPg(): string {
  // Must name the same columns as the list in takesPartOutcomeTriggers, because both engines run
  // the same takesPartOutcome statement. It feeds both UPDATE OF and the WHEN test below: a column
  // missing from either would let a change to it pass without the rows being computed again.
  const listing = ['status', 'deleted', 'auction_results', 'auction_type', 'delay_end_time']
  // A change of these touches at most four rows, those of the old and new leader and the old and
  // new buyer, while a change of the columns above touches each row of the Listing.
  const bidder = ['max_bidder_id', 'buyer_id']
  // Each piece ends with its own semicolon, so the pieces are joined with nothing between them.
  // The order update trigger has no WHEN test, as on SQLite: a write that changes nothing just
  // computes the same values again. If an order moves to another Listing, both are computed: the
  // one it left falls back on its own columns and the one it joined takes the order's.
  return [
    pgTrigger('takes_part_outcome_insert', 'INSERT', 'takes_part', null, takesPartOutcome('user_id = NEW.user_id AND auction_id = NEW.auction_id')),
    pgTrigger('takes_part_outcome_listing', `UPDATE OF ${listing.join(', ')}`, 'auctions', distinct(listing), takesPartOutcome('auction_id = NEW.id')),
    pgTrigger(
      'takes_part_outcome_bidder',
      `UPDATE OF ${bidder.join(', ')}`,
      'auctions',
      distinct(bidder),
      takesPartOutcome('auction_id = NEW.id AND user_id IN (OLD.max_bidder_id, NEW.max_bidder_id, OLD.buyer_id, NEW.buyer_id)'),
    ),
    pgTrigger('takes_part_outcome_order_insert', 'INSERT', 'orders', null, takesPartOutcome('auction_id = NEW.auction_id')),
    pgTrigger(
      'takes_part_outcome_order_update',
      'UPDATE OF auction_id, buyer_id, auction_results',
      'orders',
      null,
      takesPartOutcome('auction_id IN (OLD.auction_id, NEW.auction_id)'),
    ),
    pgTrigger('takes_part_outcome_order_delete', 'DELETE', 'orders', null, takesPartOutcome('auction_id = OLD.auction_id')),
  ].join('')
}

/** A Project's open_until: the latest end after extensions of its Listings on sale, or NULL. */
function projectOpenUntil(where: string): string {
  // Computed again from the Project's Listings on sale, because a maximum can also fall: with ends
  // at 100 and 300, withdrawing the second must give 100. MAX over no rows is NULL, and NULL is
  // not greater than the present moment, so a Project without such Listings does not count as
  // open. Both engines run this text. The condition names Projects: the old and the new one when a
  // Listing moves, or 1 = 1 to fill the column when it is added.
  return `
        UPDATE projects SET open_until = (
          SELECT MAX(a.delay_end_time) FROM auctions a WHERE a.project_id = projects.id AND a.status = 2 AND a.deleted = 0)
        WHERE ${where};`
}

/**
 * The helpers above run when this module loads, so editing grams or takesPartOutcome also changes
 * the SQL of entries that databases have already applied. Those databases keep their old triggers,
 * because recorded ids are skipped; changing them takes a new entry that drops and recreates the
 * triggers. Order within an entry matters too: 11, 13, 16 and 18 set up their tables or columns,
 * fill them from the existing rows and then create the triggers that follow later writes.
 */
export const migrations: readonly Migration[] = [
  {
    id: 1,
    name: 'accounts, sessions and SMS codes',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        user_name TEXT NOT NULL,
        head_img TEXT NOT NULL DEFAULT '',
        slby_flg INTEGER,                 -- 1 buyer, 2 seller, NULL staff
        type_flg INTEGER NOT NULL DEFAULT 1, -- 1 company, 2 individual, 3 staff
        master_flg INTEGER NOT NULL DEFAULT 1,
        master_user_id INTEGER REFERENCES users(id),
        sign_status INTEGER NOT NULL DEFAULT 0,
        account_number TEXT NOT NULL DEFAULT '',
        invite_code TEXT UNIQUE,          -- a sub-account's own distribution code
        invited_by_code TEXT,
        failed_logins INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, id);
      CREATE INDEX sms_codes_sent ON sms_codes(phone, created_at);
      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        code TEXT NOT NULL,
        text TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);
    `,
  },
  {
    id: 2,
    name: 'projects, listings, bids, sign-ups, payments and funds',
    sql: `
      CREATE TABLE units (id INTEGER PRIMARY KEY, unit_name TEXT NOT NULL UNIQUE);
      CREATE TABLE projects (
        id INTEGER PRIMARY KEY,
        project_name TEXT NOT NULL,
        project_pic TEXT,
        province TEXT NOT NULL,
        address TEXT NOT NULL DEFAULT '',
        seller_id INTEGER NOT NULL REFERENCES users(id),
        project_cost_fen INTEGER NOT NULL DEFAULT 0,
        cost_remark TEXT NOT NULL DEFAULT '',
        closed INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX projects_province ON projects(province, id);
      CREATE TABLE auctions (
        id INTEGER PRIMARY KEY,
        project_id INTEGER NOT NULL REFERENCES projects(id),
        seller_id INTEGER NOT NULL REFERENCES users(id),      -- the seller's master account
        publisher_id INTEGER NOT NULL REFERENCES users(id),   -- who released it (master or sub-account)
        auction_name TEXT NOT NULL,
        auction_type INTEGER NOT NULL,      -- 1 ascending, 2 fixed price, 3 negotiable
        buyer_flg INTEGER NOT NULL DEFAULT 0, -- 0 anyone, 1 companies, 2 individuals
        quantity REAL NOT NULL,
        unit_id INTEGER NOT NULL REFERENCES units(id),
        start_price_fen INTEGER NOT NULL,
        grad_fen INTEGER NOT NULL DEFAULT 0,
        deposit_fen INTEGER NOT NULL DEFAULT 0,
        reserve_price_fen INTEGER,
        is_reserve TEXT NOT NULL DEFAULT '无',
        free_flg INTEGER NOT NULL DEFAULT 2,
        charges_rate REAL NOT NULL DEFAULT 0,
        tax_flg INTEGER NOT NULL DEFAULT 0,
        delivery_type INTEGER NOT NULL DEFAULT 0,
        payment_type INTEGER NOT NULL DEFAULT 0,
        inventory_location TEXT NOT NULL DEFAULT '',
        contact TEXT NOT NULL DEFAULT '',
        contact_phone TEXT NOT NULL DEFAULT '',
        goods_describe TEXT NOT NULL DEFAULT '',
        pic TEXT NOT NULL DEFAULT '',
        start_time INTEGER NOT NULL,
        end_time INTEGER NOT NULL,
        delay_end_time INTEGER NOT NULL,   -- the end after extensions; closes a fixed-price sale too
        delay_cycle INTEGER NOT NULL DEFAULT 3,
        contract_end_time INTEGER NOT NULL,
        status INTEGER NOT NULL DEFAULT 2, -- 1 pending, 2 published, 3 under review, 4 rejected
        deleted INTEGER NOT NULL DEFAULT 0,
        auction_results INTEGER,           -- NULL undecided, 0 no deal, 1 deal
        max_price_fen INTEGER,
        max_bidder_id INTEGER REFERENCES users(id),
        bid_count INTEGER NOT NULL DEFAULT 0,
        buyer_id INTEGER REFERENCES users(id),
        purchase_price_fen INTEGER,
        browse_count INTEGER NOT NULL DEFAULT 0,
        settled INTEGER NOT NULL DEFAULT 0, -- deposits of the buyers who did not win are released
        created_at INTEGER NOT NULL
      );
      CREATE INDEX auctions_feed ON auctions(status, deleted, auction_type, delay_end_time);
      CREATE INDEX auctions_time ON auctions(status, deleted, delay_end_time);
      CREATE INDEX auctions_project ON auctions(project_id, delay_end_time);
      CREATE INDEX auctions_seller ON auctions(seller_id);
      CREATE INDEX auctions_unsettled ON auctions(settled, delay_end_time);
      CREATE TABLE bids (
        id INTEGER PRIMARY KEY,
        auction_id INTEGER NOT NULL REFERENCES auctions(id),
        buyer_id INTEGER NOT NULL REFERENCES users(id),
        price_fen INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX bids_auction ON bids(auction_id, id);
      CREATE INDEX bids_buyer ON bids(buyer_id, auction_id, price_fen);
      CREATE TABLE participants (
        auction_id INTEGER NOT NULL REFERENCES auctions(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (auction_id, user_id)
      );
      CREATE INDEX participants_user ON participants(user_id);
      CREATE TABLE signups (
        project_id INTEGER NOT NULL REFERENCES projects(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        prepayid TEXT,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (project_id, user_id)
      );
      CREATE TABLE pay_orders (
        prepayid TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        project_id INTEGER NOT NULL REFERENCES projects(id),
        amount_fen INTEGER NOT NULL,
        description TEXT NOT NULL,
        invite_code TEXT NOT NULL,
        appid TEXT NOT NULL,
        partnerid TEXT NOT NULL,
        package TEXT NOT NULL,
        noncestr TEXT NOT NULL,
        timestamp TEXT NOT NULL,
        sign TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending',
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX pay_orders_user ON pay_orders(user_id, project_id);
      CREATE TABLE capital_pools (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        usable_fen INTEGER NOT NULL DEFAULT 0 CHECK (usable_fen >= 0),
        locked_fen INTEGER NOT NULL DEFAULT 0 CHECK (locked_fen >= 0)
      );
      CREATE TABLE capital_entries (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL,                -- deposit_in, lock, unlock, ...
        amount_fen INTEGER NOT NULL,
        auction_id INTEGER REFERENCES auctions(id),
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX capital_entries_user ON capital_entries(user_id, id);
      CREATE TABLE deposit_locks (
        auction_id INTEGER NOT NULL REFERENCES auctions(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount_fen INTEGER NOT NULL,
        status TEXT NOT NULL DEFAULT 'locked', -- locked, released
        created_at INTEGER NOT NULL,
        released_at INTEGER,
        PRIMARY KEY (auction_id, user_id)
      );
      CREATE INDEX deposit_locks_user ON deposit_locks(user_id, status);
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        project_id INTEGER REFERENCES projects(id),
        name TEXT NOT NULL,
        look_time TEXT NOT NULL,
        buy_time TEXT NOT NULL,
        start_price TEXT NOT NULL,
        look_address TEXT NOT NULL,
        manager TEXT NOT NULL,
        phone TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
  {
    id: 3,
    name: 'uploads, orders, contracts, contract documents and messages',
    sql: `
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        purpose TEXT NOT NULL,             -- listing, proof, head, contract
        file_url TEXT NOT NULL UNIQUE,     -- /upload/<yyyy-mm>/<name>
        file_new_name TEXT NOT NULL,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_user ON uploads(user_id, purpose);
      -- One order per Listing: the leading buyer of an ended ascending auction, or the fixed-price buyer.
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        auction_id INTEGER NOT NULL UNIQUE REFERENCES auctions(id),
        buyer_id INTEGER NOT NULL REFERENCES users(id),
        seller_id INTEGER NOT NULL REFERENCES users(id),   -- the seller's master account
        unit_price_fen INTEGER NOT NULL,   -- highest bid, or the fixed price
        quantity REAL NOT NULL,
        total_fen INTEGER NOT NULL,        -- unit price x quantity, rounded to the fen
        bid_at INTEGER NOT NULL,           -- when the winning offer was made
        auction_results INTEGER,           -- NULL awaiting the seller, 1 deal, 0 no deal
        decided_at INTEGER,
        decided_by INTEGER REFERENCES users(id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX orders_buyer ON orders(buyer_id, id);
      CREATE INDEX orders_seller ON orders(seller_id, id);
      CREATE TABLE contracts (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
        auction_id INTEGER NOT NULL REFERENCES auctions(id),
        buyer_id INTEGER NOT NULL REFERENCES users(id),
        seller_id INTEGER NOT NULL REFERENCES users(id),   -- master account
        deal_number REAL NOT NULL,
        unit_price_fen INTEGER NOT NULL,
        deal_amount_fen INTEGER NOT NULL,
        contract_delay_time INTEGER NOT NULL,  -- pickup deadline
        status INTEGER NOT NULL DEFAULT 0,     -- 0 generated, 1 extended, 2 ended, 9 frozen
        buyer_status INTEGER,                  -- NULL none, 0 finish asked, 1 extension asked, 2 rejected
        apply_delay_time INTEGER,
        reject_reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        ended_at INTEGER
      );
      CREATE INDEX contracts_buyer ON contracts(buyer_id, id);
      CREATE INDEX contracts_seller ON contracts(seller_id, id);
      CREATE TABLE contract_documents (
        id INTEGER PRIMARY KEY,
        contract_id INTEGER NOT NULL REFERENCES contracts(id),
        user_id INTEGER NOT NULL REFERENCES users(id),     -- the uploader
        voucher_type INTEGER NOT NULL,     -- 0 weighing ticket (seller), 1 payment voucher (buyer)
        voucher_url TEXT NOT NULL,
        delete_flg INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      CREATE INDEX contract_documents_contract ON contract_documents(contract_id, id);
      -- Verification records; status 1 under review, 2 verified, 3 rejected. One record per user,
      -- resubmitted in place (its id is kept).
      CREATE TABLE basic_checks (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
        slby_flg INTEGER NOT NULL,
        type_flg INTEGER NOT NULL,
        master_flg INTEGER NOT NULL DEFAULT 1,
        user_name TEXT NOT NULL DEFAULT '',  -- company name or the person's name
        id_card TEXT NOT NULL DEFAULT '',
        business_license TEXT NOT NULL DEFAULT '',
        property_certification TEXT NOT NULL DEFAULT '',
        id_card_front TEXT NOT NULL DEFAULT '',
        id_card_back TEXT NOT NULL DEFAULT '',
        industry_type TEXT NOT NULL DEFAULT '',
        area TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1,
        check_reject_reason TEXT NOT NULL DEFAULT '',
        submitted_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE TABLE bank_checks (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
        opp_bank TEXT NOT NULL,
        opp_name TEXT NOT NULL,
        opp_acc_no TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 1,
        check_reject_reason TEXT NOT NULL DEFAULT '',
        submitted_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE TABLE message_types (
        id INTEGER PRIMARY KEY,
        type_name TEXT NOT NULL,
        type_image TEXT NOT NULL           -- the label: 系统, 活动, 货品, 订单, 合同
      );
      INSERT INTO message_types (id, type_name, type_image) VALUES
        (1, '系统通知', '系统'), (2, '活动通知', '活动'), (3, '货品通知', '货品'), (4, '订单通知', '订单'), (5, '合同通知', '合同');
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        type_id INTEGER NOT NULL REFERENCES message_types(id),
        content TEXT NOT NULL,
        dedupe_key TEXT,                   -- one unread message per key (outbid per Listing)
        read_at INTEGER,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX messages_user ON messages(user_id, type_id, id);
      CREATE UNIQUE INDEX messages_unread_key ON messages(user_id, dedupe_key) WHERE dedupe_key IS NOT NULL AND read_at IS NULL;
    `,
  },
  {
    id: 5,
    name: 'listing review and drafts',
    sql: `
      ALTER TABLE auctions ADD COLUMN submitted_at INTEGER;        -- sent for review (status 3)
      ALTER TABLE auctions ADD COLUMN review_reason TEXT NOT NULL DEFAULT '';  -- why it was returned (status 4)
      ALTER TABLE auctions ADD COLUMN unit_chosen INTEGER NOT NULL DEFAULT 1;  -- 0: a draft saved without a unit
      CREATE INDEX auctions_seller_id ON auctions(seller_id, id);
    `,
  },
  {
    id: 7,
    name: 'capital ledger effects, payouts',
    sql: `
      -- Each entry says what it did to the pool, so the pool is always the sum of its entries.
      ALTER TABLE capital_entries ADD COLUMN usable_delta_fen INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE capital_entries ADD COLUMN locked_delta_fen INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE capital_entries ADD COLUMN project_id INTEGER REFERENCES projects(id);
      ALTER TABLE capital_entries ADD COLUMN invitee_id INTEGER REFERENCES users(id);
      ALTER TABLE capital_entries ADD COLUMN payout_id INTEGER;
      UPDATE capital_entries SET
        usable_delta_fen = CASE kind WHEN 'deposit_in' THEN amount_fen WHEN 'lock' THEN -amount_fen WHEN 'unlock' THEN amount_fen ELSE 0 END,
        locked_delta_fen = CASE kind WHEN 'lock' THEN amount_fen WHEN 'unlock' THEN -amount_fen ELSE 0 END;
      CREATE TABLE payouts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        account_number TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending', -- pending, settled, failed
        reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        settled_at INTEGER
      );
      CREATE INDEX payouts_user ON payouts(user_id, status);
    `,
  },
  {
    id: 8,
    name: 'verification records held for a decision by staff',
    sql: `
      -- 1: the automatic reviewer leaves the record to a person (the development review route)
      ALTER TABLE basic_checks ADD COLUMN review_hold INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE bank_checks ADD COLUMN review_hold INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    id: 9,
    name: 'staff decisions',
    sql: `
      -- Every decision of the back office: who, when, what and why. Kept as written.
      CREATE TABLE staff_decisions (
        id INTEGER PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES users(id),
        item_kind TEXT NOT NULL,           -- listing, basic, bank, payout
        item_id INTEGER NOT NULL,
        subject_user_id INTEGER REFERENCES users(id),  -- whose item it was
        verdict TEXT NOT NULL,             -- approve, reject
        reason TEXT NOT NULL DEFAULT '',
        decided_at INTEGER NOT NULL
      );
      CREATE INDEX staff_decisions_item ON staff_decisions(item_kind, item_id, id);
      CREATE INDEX staff_decisions_staff ON staff_decisions(staff_id, id);
      CREATE TRIGGER staff_decisions_no_update BEFORE UPDATE ON staff_decisions
        BEGIN SELECT RAISE(ABORT, 'staff decisions are never edited'); END;
      CREATE TRIGGER staff_decisions_no_delete BEFORE DELETE ON staff_decisions
        BEGIN SELECT RAISE(ABORT, 'staff decisions are never deleted'); END;
      CREATE INDEX payouts_pending ON payouts(status, created_at);
      -- 1: the automatic reviewer leaves the Listing to a person
      ALTER TABLE auctions ADD COLUMN review_hold INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    id: 10,
    name: 'uploads no record names yet',
    sql: `
      -- 1: no record may name it; removed once its grace period is over and still nothing names it.
      -- Listing and proof pictures uploaded so far are looked at again by the sweep.
      ALTER TABLE uploads ADD COLUMN unused INTEGER NOT NULL DEFAULT 0;
      UPDATE uploads SET unused = 1 WHERE purpose IN ('listing', 'proof');
      CREATE INDEX uploads_unused ON uploads(created_at) WHERE unused = 1;
      CREATE INDEX uploads_user_unused ON uploads(user_id, created_at) WHERE unused = 1;
      CREATE INDEX contract_documents_url ON contract_documents(voucher_url);
    `,
  },
  {
    id: 11,
    name: 'indexes of the feeds, the sweeps and the per-user totals; name search',
    sql: `
      -- Each phase of the feeds from its own range, only Listings on sale.
      CREATE INDEX auctions_live_end ON auctions(end_time, id, start_time, delay_end_time, auction_type) WHERE status = 2 AND deleted = 0;
      CREATE INDEX auctions_live_project ON auctions(project_id, delay_end_time) WHERE status = 2 AND deleted = 0;
      CREATE INDEX auctions_live_overtime ON auctions(delay_end_time, end_time, id, start_time, auction_type)
        WHERE status = 2 AND deleted = 0 AND delay_end_time > end_time;
      CREATE INDEX auctions_live_start ON auctions(start_time, id, delay_end_time, auction_type) WHERE status = 2 AND deleted = 0;
      CREATE INDEX auctions_live_ended ON auctions(delay_end_time DESC, id, start_time, auction_type) WHERE status = 2 AND deleted = 0;
      -- The sweep: ascending auctions with bids and no result, by the moment they are due.
      CREATE INDEX auctions_due ON auctions(delay_end_time) WHERE status = 2 AND auction_type = 1 AND bid_count > 0 AND auction_results IS NULL;
      CREATE INDEX auctions_buyer ON auctions(buyer_id) WHERE auction_results = 1;
      CREATE INDEX auctions_publisher ON auctions(publisher_id);
      CREATE INDEX signups_user ON signups(user_id);
      CREATE INDEX users_invited_by ON users(invited_by_code) WHERE invited_by_code IS NOT NULL;
      CREATE INDEX users_master ON users(master_user_id) WHERE master_user_id IS NOT NULL;
      CREATE INDEX sessions_expiry ON sessions(expires_at);
      -- Name search: trigrams of the name for three characters or more; for one or two, the
      -- trigrams of each character and pair followed by padding (char(1)), so they are three too.
      CREATE VIRTUAL TABLE auction_names USING fts5(name, grams, tokenize = 'trigram', content = '', contentless_delete = 1);
      CREATE VIRTUAL TABLE project_names USING fts5(name, grams, tokenize = 'trigram', content = '', contentless_delete = 1);
      INSERT INTO auction_names (rowid, name, grams) SELECT id, auction_name, ${grams('auction_name')} FROM auctions;
      INSERT INTO project_names (rowid, name, grams) SELECT id, project_name, ${grams('project_name')} FROM projects;
      ${nameTriggers('auctions', 'auction_names', 'auction_name')}
      ${nameTriggers('projects', 'project_names', 'project_name')}
    `,
  },
  {
    id: 12,
    name: "the buyer's bids by Listing with their moments",
    sql: `
      -- participation records take each Listing's first bid of the buyer from the index alone
      DROP INDEX bids_buyer;
      CREATE INDEX bids_buyer ON bids(buyer_id, auction_id, price_fen, created_at);
    `,
  },
  {
    id: 13,
    name: 'the Listings each buyer takes part in',
    sql: `
      -- Participation records read the buyer's Listings from here, not from every sign-up,
      -- lock and bid: since is the earliest moment of its sources, kept so by the triggers.
      CREATE TABLE takes_part (
        user_id INTEGER NOT NULL,
        auction_id INTEGER NOT NULL,
        since INTEGER NOT NULL,
        PRIMARY KEY (user_id, auction_id)
      ) WITHOUT ROWID;
      INSERT INTO takes_part (user_id, auction_id, since)
        SELECT u, a, MIN(at) FROM (${takesPartSources('1 = 1')}) GROUP BY u, a;
      ${takesPartTriggers()}
    `,
  },
  {
    id: 14,
    name: "the seller's Listings with what places them in a Goods management tab",
    sql: `
      -- the tab counts and the centre's totals of a seller with thousands of Listings from the
      -- index alone; the page in id order
      CREATE INDEX auctions_seller_tabs ON auctions(seller_id, id, deleted, status, start_time, delay_end_time, auction_type, bid_count,
        auction_results, purchase_price_fen, max_price_fen, quantity);
      DROP INDEX auctions_seller_id;
      DROP INDEX auctions_seller;
    `,
  },
  {
    id: 15,
    name: 'messages newest first, and the unread ones apart',
    sql: `
      -- a type's newest message and its page without sorting the user's messages; the unread
      -- counts from the unread ones alone (a busy seller has thousands read)
      CREATE INDEX messages_user_time ON messages(user_id, type_id, created_at, id);
      CREATE INDEX messages_unread ON messages(user_id, type_id) WHERE read_at IS NULL;
      DROP INDEX messages_user;
    `,
  },
  {
    id: 16,
    name: "each buyer's outcome on the Listings it takes part in",
    sql: `
      -- the participation tab counts from the buyer's kept rows alone: a row's outcome is
      -- settled, unless the moment open_until has not passed yet (then it is still open)
      ALTER TABLE takes_part ADD COLUMN shown INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE takes_part ADD COLUMN settled INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE takes_part ADD COLUMN open_until INTEGER;
      ${takesPartOutcome('1 = 1')}
      CREATE INDEX takes_part_auction ON takes_part(auction_id);
      CREATE INDEX takes_part_outcomes ON takes_part(user_id, shown, settled, open_until);
      ${takesPartOutcomeTriggers()}
    `,
    postgres: `
      ALTER TABLE takes_part ADD COLUMN shown BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE takes_part ADD COLUMN settled BIGINT NOT NULL DEFAULT 0;
      ALTER TABLE takes_part ADD COLUMN open_until BIGINT;
      ${takesPartOutcome('1 = 1')}
      CREATE INDEX takes_part_auction ON takes_part(auction_id);
      CREATE INDEX takes_part_outcomes ON takes_part(user_id, shown, settled, open_until);
      ${takesPartOutcomeTriggersPg()}
    `,
  },
  {
    id: 17,
    name: "a seller's Listings by what changes with the clock",
    sql: `
      -- Goods management's tab counts and the centre's totals of a seller with thousands of
      -- Listings: each count a range of the few rows it is about (upcoming, running, awaiting
      -- the decision, dealt), the rest of the total by subtraction. A condition other than
      -- "column = value" is checked on the row, so its column is in the index too.
      CREATE INDEX auctions_seller_kept ON auctions(seller_id) WHERE deleted = 0;
      CREATE INDEX auctions_seller_unlisted ON auctions(seller_id, status) WHERE deleted = 0 AND status <> 2;
      CREATE INDEX auctions_seller_start ON auctions(seller_id, start_time) WHERE status = 2 AND deleted = 0;
      CREATE INDEX auctions_seller_end ON auctions(seller_id, delay_end_time, start_time) WHERE status = 2 AND deleted = 0;
      CREATE INDEX auctions_seller_awaiting ON auctions(seller_id, delay_end_time, start_time, auction_type, bid_count, auction_results)
        WHERE status = 2 AND deleted = 0 AND auction_type = 1 AND bid_count > 0 AND auction_results IS NULL;
      CREATE INDEX auctions_seller_deals ON auctions(seller_id, purchase_price_fen, quantity) WHERE deleted = 0 AND auction_results = 1;
      CREATE INDEX auctions_seller_undecided ON auctions(seller_id, delay_end_time, max_price_fen, quantity, auction_type, auction_results)
        WHERE deleted = 0 AND auction_type = 1 AND auction_results IS NULL AND max_price_fen IS NOT NULL;
    `,
    // The entry consists of partial indexes that both engines accept as written, so there is no
    // second copy to keep in step. It is a getter because an object literal cannot refer to its
    // own sql while it is being built. Without the property, migratePostgres would find undefined
    // and throw when it reached this id.
    get postgres() {
      // Here this is the entry the property is read from, so m.postgres in the runner yields the
      // same text as m.sql. Anything in that text must therefore stay valid on both engines; a
      // SQLite trigger body, for instance, would call for a separate text, as in entries 16 and
      // 18.
      return this.sql
    },
  },
  {
    id: 18,
    name: 'until when each Project has a Listing still to end',
    sql: `
      -- the Region feed puts the Projects with a Listing still to end first: open_until > now,
      -- read on the Project's own row rather than probed in its Listings for every Project
      -- the page starts past
      ALTER TABLE projects ADD COLUMN open_until INTEGER;
      ${projectOpenUntil('1 = 1')}
      CREATE TRIGGER projects_open_insert AFTER INSERT ON auctions BEGIN
        ${projectOpenUntil('id = NEW.project_id')}
      END;
      CREATE TRIGGER projects_open_update AFTER UPDATE OF project_id, status, deleted, delay_end_time ON auctions
        WHEN OLD.project_id IS NOT NEW.project_id OR OLD.status IS NOT NEW.status OR OLD.deleted IS NOT NEW.deleted
          OR OLD.delay_end_time IS NOT NEW.delay_end_time BEGIN
        ${projectOpenUntil('id IN (OLD.project_id, NEW.project_id)')}
      END;
      CREATE TRIGGER projects_open_delete AFTER DELETE ON auctions BEGIN
        ${projectOpenUntil('id = OLD.project_id')}
      END;
    `,
    postgres: `
      ALTER TABLE projects ADD COLUMN open_until BIGINT;
      ${projectOpenUntil('1 = 1')}
      ${pgTrigger('projects_open_insert', 'INSERT', 'auctions', null, projectOpenUntil('id = NEW.project_id'))}
      ${pgTrigger('projects_open_update', 'UPDATE OF project_id, status, deleted, delay_end_time', 'auctions', distinct(['project_id', 'status', 'deleted', 'delay_end_time']), projectOpenUntil('id IN (OLD.project_id, NEW.project_id)'))}
      ${pgTrigger('projects_open_delete', 'DELETE', 'auctions', null, projectOpenUntil('id = OLD.project_id'))}
    `,
  },
]
