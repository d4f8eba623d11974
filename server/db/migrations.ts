import { searchIndexSql, shownSearchIndexSql } from './search'

// Schema of the app server, as an ordered list of migrations. A migration, once
// shipped, never changes: later changes are new entries. Listing columns carry the
// names the app sends and reads, so endpoints map rows to answers without renaming.

export interface Migration {
  id: string
  sql: string
}

/** The amenities a rental or rental wish switches on or off, each a column `<name>_switch`. */
export const amenities = [
  'fitness_room',
  'swim_pool',
  'en_suite',
  'bus_card',
  'pet',
  'smoke',
  'parking_spot',
  'bus_routes',
  'utility_bills',
  'basic',
  'complete_set',
  'washing_machine',
  'dryer',
  'dishwasher',
]
const amenityColumns = amenities.map((a) => `${a}_switch INTEGER NOT NULL DEFAULT 0`).join(',\n  ')

// Columns every listing kind has: owner, place, counters, times (Unix seconds).
const listingCommon = `
  user_id INTEGER NOT NULL REFERENCES users(id),
  address TEXT NOT NULL DEFAULT '',
  us_city TEXT NOT NULL DEFAULT '',
  longitude REAL,
  latitude REAL,
  is_showaddress INTEGER NOT NULL DEFAULT 0,
  browse_sum INTEGER NOT NULL DEFAULT 0,
  like_num INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL,
  polish_time INTEGER NOT NULL`

// Feeds read a kind by status, newest polish first; own lists read it by owner.
const listingIndexes = (table: string, status: string) => `
CREATE INDEX ${table}_feed ON ${table}(${status}, polish_time);
CREATE INDEX ${table}_owner ON ${table}(user_id);`

export const migrations: Migration[] = [
  {
    id: '001_initial',
    sql: `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT NOT NULL DEFAULT '',
  token TEXT NOT NULL UNIQUE,
  mobile TEXT NOT NULL DEFAULT '',
  openid TEXT UNIQUE,
  im_account TEXT NOT NULL DEFAULT '',
  im_password TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  bio TEXT NOT NULL DEFAULT '',
  wechat_image TEXT NOT NULL DEFAULT '',
  longitude REAL,
  latitude REAL,
  address TEXT NOT NULL DEFAULT '',
  us_city TEXT NOT NULL DEFAULT '',
  push_city TEXT NOT NULL DEFAULT '',
  talk_to TEXT NOT NULL DEFAULT '',
  is_serve INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE UNIQUE INDEX users_im_account ON users(im_account) WHERE im_account <> '';

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('used', 'usedwish', 'usedserver')),
  classify_name TEXT NOT NULL,
  classigy_image TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_kind ON categories(kind, sort);

-- GoodsListing (ContentKind 1)
CREATE TABLE used (
  id INTEGER PRIMARY KEY,
  used_title TEXT NOT NULL,
  used_classify_id INTEGER NOT NULL DEFAULT 0,
  used_images TEXT NOT NULL DEFAULT '',
  used_price TEXT NOT NULL DEFAULT '0.00',
  used_content TEXT NOT NULL DEFAULT '',
  is_song INTEGER NOT NULL DEFAULT 0,
  used_switch INTEGER NOT NULL DEFAULT 1,
  buyer_id INTEGER,
  ${listingCommon}
);
${listingIndexes('used', 'used_switch')}

-- RentalListing (ContentKind 2)
CREATE TABLE renting (
  id INTEGER PRIMARY KEY,
  rent_title TEXT NOT NULL,
  rent_price TEXT NOT NULL DEFAULT '',
  hope_residents INTEGER NOT NULL DEFAULT 2,
  rent_images TEXT NOT NULL DEFAULT '',
  rent_content TEXT NOT NULL DEFAULT '',
  rent_address TEXT NOT NULL DEFAULT '',
  rent_switch INTEGER NOT NULL DEFAULT 1,
  buyer_id INTEGER,
  ${amenityColumns},
  ${listingCommon}
);
${listingIndexes('renting', 'rent_switch')}

-- ForumPost (ContentKind 3)
CREATE TABLE usedwish (
  id INTEGER PRIMARY KEY,
  usedw_title TEXT NOT NULL,
  used_classify_id INTEGER NOT NULL DEFAULT 0,
  usedw_images TEXT NOT NULL DEFAULT '',
  usedw_price TEXT NOT NULL DEFAULT '',
  usedw_content TEXT NOT NULL DEFAULT '',
  usedw_switch INTEGER NOT NULL DEFAULT 1,
  noname INTEGER NOT NULL DEFAULT 0,
  ${listingCommon}
);
${listingIndexes('usedwish', 'usedw_switch')}

-- RentalWish (ContentKind 4)
CREATE TABLE rentingwish (
  id INTEGER PRIMARY KEY,
  rentw_title TEXT NOT NULL,
  rentw_price TEXT NOT NULL DEFAULT '',
  hope_residents INTEGER NOT NULL DEFAULT 2,
  rentw_images TEXT NOT NULL DEFAULT '',
  rentw_content TEXT NOT NULL DEFAULT '',
  rentw_address TEXT NOT NULL DEFAULT '',
  rentw_switch INTEGER NOT NULL DEFAULT 1,
  ${amenityColumns},
  ${listingCommon}
);
${listingIndexes('rentingwish', 'rentw_switch')}

-- ServiceListing (ContentKind 5); used_images holds the two covers, then the detail pictures
CREATE TABLE usedserver (
  id INTEGER PRIMARY KEY,
  used_title TEXT NOT NULL,
  used_classify_id INTEGER NOT NULL DEFAULT 0,
  used_price TEXT NOT NULL DEFAULT '',
  used_images TEXT NOT NULL DEFAULT '',
  used_content TEXT NOT NULL DEFAULT '',
  used_content_b TEXT NOT NULL DEFAULT '',
  used_switch INTEGER NOT NULL DEFAULT 3,
  is_app_url INTEGER NOT NULL DEFAULT 0,
  external_url TEXT NOT NULL DEFAULT '',
  apply_url TEXT NOT NULL DEFAULT '',
  is_big_bgimg INTEGER NOT NULL DEFAULT 0,
  ${listingCommon}
);
${listingIndexes('usedserver', 'used_switch')}

-- Comments on any kind (type = ContentKind) and their replies
CREATE TABLE appraises (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  date_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  is_delete INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX appraises_item ON appraises(type, date_id);
CREATE TABLE appraise_anwser (
  id INTEGER PRIMARY KEY,
  appraise_id INTEGER NOT NULL REFERENCES appraises(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  to_user_id INTEGER,
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  is_delete INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX appraise_anwser_parent ON appraise_anwser(appraise_id);

CREATE TABLE likes (
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  date_id INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, type, date_id)
);
CREATE TABLE follows (
  user_id INTEGER NOT NULL REFERENCES users(id),
  follow_user_id INTEGER NOT NULL REFERENCES users(id),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, follow_user_id)
);
CREATE TABLE blocks (
  user_id INTEGER NOT NULL REFERENCES users(id),
  block_user_id INTEGER NOT NULL REFERENCES users(id),
  create_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, block_user_id)
);
CREATE TABLE complaints (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  date_id INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);
-- Who contacted the publisher of which item (buyer candidates)
CREATE TABLE contact_records (
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  date_id INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, type, date_id)
);

-- sign: 1 favourite, 2 comment, 3 system, 4 reply, 5 sale prompt
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  from_user_id INTEGER,
  sign INTEGER NOT NULL,
  type INTEGER NOT NULL DEFAULT 0,
  date_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX notices_user ON notices(user_id, is_read);

CREATE TABLE advs (
  id INTEGER PRIMARY KEY,
  us_city TEXT NOT NULL DEFAULT '',
  adv_image TEXT NOT NULL,
  gotopage INTEGER NOT NULL DEFAULT 0,
  serve_id TEXT NOT NULL DEFAULT '',
  ex_url TEXT NOT NULL DEFAULT '',
  weburl TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX advs_city ON advs(us_city, sort);

-- type: 1 contact, 2 about, 3 disclaimer and terms
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL UNIQUE,
  article_title TEXT NOT NULL DEFAULT '',
  article_content TEXT NOT NULL DEFAULT ''
);
CREATE TABLE feedbacks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  feedback_title TEXT NOT NULL,
  feedback_content TEXT NOT NULL,
  feedback_email TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE TABLE versions (
  id INTEGER PRIMARY KEY,
  versions_name TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  ios_url TEXT NOT NULL DEFAULT '',
  android_url TEXT NOT NULL DEFAULT '',
  create_time INTEGER NOT NULL
);

-- E-mail codes are kept only as a hash; a code is bound to its address and event.
CREATE TABLE ems_codes (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  event TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  create_time INTEGER NOT NULL
);
CREATE INDEX ems_codes_address ON ems_codes(email, event);
-- The stand-in's mailbox: what a real mail server would have delivered.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX outbox_email ON outbox(email);

CREATE TABLE push_clients (
  cid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  update_time INTEGER NOT NULL
);
CREATE INDEX push_clients_user ON push_clients(user_id);
CREATE TABLE pushes (
  id INTEGER PRIMARY KEY,
  cid TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  payload TEXT NOT NULL DEFAULT '',
  delivered_at INTEGER,
  read_at INTEGER,
  create_time INTEGER NOT NULL
);
CREATE INDEX pushes_cid ON pushes(cid, read_at);
`,
  },
  {
    id: '002_feeds_indexes',
    sql: feedIndexes(),
  },
  {
    // A sale prompt remembers that its owner has recorded how the item was sold.
    id: '003_relations_is_choose',
    sql: `
ALTER TABLE notices ADD COLUMN is_choose INTEGER NOT NULL DEFAULT 0;
CREATE INDEX notices_list ON notices(user_id, create_time);
CREATE INDEX notices_item ON notices(type, date_id, sign);
CREATE INDEX likes_list ON likes(user_id, create_time);
CREATE INDEX contact_records_item ON contact_records(type, date_id);
CREATE INDEX follows_list ON follows(user_id, create_time);
CREATE INDEX blocks_list ON blocks(user_id, create_time);
`,
  },
  {
    // Messaging accounts no longer share one password: every account that still has the
    // old shared one (the former default, or any value several accounts hold) gets a
    // secret of its own; the messaging service takes the new secrets at start-up.
    id: '004_own_im_secrets',
    sql: `
CREATE TABLE IF NOT EXISTS im_rekey (name TEXT PRIMARY KEY);
CREATE TEMP TABLE shared_im_passwords AS
  SELECT im_password AS pw FROM users WHERE im_password <> '' GROUP BY im_password HAVING COUNT(*) > 1
  UNION SELECT '246810';
INSERT OR IGNORE INTO im_rekey (name)
  SELECT im_account FROM users WHERE im_account <> '' AND im_password IN (SELECT pw FROM shared_im_passwords);
UPDATE users SET im_password = lower(hex(randomblob(16))) WHERE im_password IN (SELECT pw FROM shared_im_passwords);
DROP TABLE shared_im_passwords;
`,
  },
  {
    // The time-window filter reads both times: with both in the index, its count reads no rows.
    id: '005_speed_feed_windows',
    sql: `
CREATE INDEX used_feed_window ON used(used_switch, create_time, polish_time);
DROP INDEX used_feed_time;
CREATE INDEX usedwish_feed_window ON usedwish(usedw_switch, create_time, polish_time);
DROP INDEX usedwish_feed_time;
`,
  },
  {
    // A feed walking newest first tests the distance on the index entries, without reading
    // the listing rows it passes over.
    id: 's19li_feed_walk_columns',
    sql: Object.entries({ used: 'used_switch', renting: 'rent_switch', usedwish: 'usedw_switch' })
      .map(
        ([table, status]) => `
CREATE INDEX ${table}_feed_walk ON ${table}(${status}, polish_time, id, latitude, longitude);
DROP INDEX ${table}_feed;`,
      )
      .join(''),
  },
  {
    // The title search indexes hold only the shown listings, the only ones a feed lists.
    id: 's19li_shown_search',
    sql: [
      shownSearchIndexSql('used', 'used_title', 'used_switch'),
      shownSearchIndexSql('renting', 'rent_title', 'rent_switch'),
      shownSearchIndexSql('usedwish', 'usedw_title', 'usedw_switch'),
      shownSearchIndexSql('usedserver', 'used_title', 'used_switch'),
    ].join(''),
  },
  {
    // The shown listings' positions in a two-dimensional index, so a distance filter finds
    // the rows in its box without passing over the whole band of latitude around it.
    id: 's19l2_place_trees',
    sql: [placeTreeSql('used', 'used_switch'), placeTreeSql('renting', 'rent_switch'), placeTreeSql('usedwish', 'usedw_switch')].join(''),
  },
]

/**
 * An R*Tree `<table>_place` of the positions of one listing table's shown rows, kept by
 * triggers. It stores each coordinate as a 32-bit float rounded outwards, so a search for
 * the boxes that overlap a box finds at least every row inside it; callers test the exact
 * columns after it. Rows without both coordinates as numbers are left out: no distance
 * filter keeps them.
 */
function placeTreeSql(table: string, status: string): string {
  const tree = `${table}_place`
  const placed = (row: string) =>
    `${row}.${status} = 1 AND typeof(${row}.latitude) IN ('real', 'integer') AND typeof(${row}.longitude) IN ('real', 'integer')`
  const add = (row: string) => `INSERT INTO ${tree} (id, lat0, lat1, lng0, lng1) SELECT ${row}.id, ${row}.latitude, ${row}.latitude, ${row}.longitude, ${row}.longitude`
  return `
CREATE VIRTUAL TABLE ${tree} USING rtree(id, lat0, lat1, lng0, lng1);
${add(table)} FROM ${table} WHERE ${placed(table)};
CREATE TRIGGER ${tree}_insert AFTER INSERT ON ${table} WHEN ${placed('new')} BEGIN
  ${add('new')};
END;
CREATE TRIGGER ${tree}_update AFTER UPDATE OF latitude, longitude, ${status} ON ${table} BEGIN
  DELETE FROM ${tree} WHERE id = old.id;
  ${add('new')} WHERE ${placed('new')};
END;
CREATE TRIGGER ${tree}_delete AFTER DELETE ON ${table} BEGIN
  DELETE FROM ${tree} WHERE id = old.id;
END;`
}

/**
 * Indexes for the feed filters and sorts, the title search index, and a write counter per
 * listing kind that tells the cached list totals when they are stale. The counter moves on
 * every insert and delete and on changes of the columns the feeds filter on, not on views
 * or favourites.
 */
function feedIndexes(): string {
  const amenityCols = amenities.map((a) => `${a}_switch`).join(', ')
  const counted: Record<string, string> = {
    used: 'used_switch, used_classify_id, used_title, is_song, latitude, longitude, create_time',
    renting: `rent_switch, rent_title, rent_price, hope_residents, latitude, longitude, create_time, ${amenityCols}`,
    usedwish: 'usedw_switch, used_classify_id, usedw_title, usedw_price, latitude, longitude, create_time',
    rentingwish: `rentw_switch, rentw_title, latitude, longitude, create_time`,
    usedserver: 'used_switch, used_classify_id, used_title, us_city',
  }
  const versions = Object.entries(counted)
    .map(
      ([table, cols]) => `
INSERT INTO feed_versions (name, n) VALUES ('${table}', 0);
CREATE TRIGGER ${table}_written_insert AFTER INSERT ON ${table} BEGIN UPDATE feed_versions SET n = n + 1 WHERE name = '${table}'; END;
CREATE TRIGGER ${table}_written_delete AFTER DELETE ON ${table} BEGIN UPDATE feed_versions SET n = n + 1 WHERE name = '${table}'; END;
CREATE TRIGGER ${table}_written_update AFTER UPDATE OF ${cols} ON ${table} BEGIN UPDATE feed_versions SET n = n + 1 WHERE name = '${table}'; END;`,
    )
    .join('')
  return `
CREATE INDEX used_feed_category ON used(used_switch, used_classify_id, polish_time);
CREATE INDEX used_feed_price ON used(used_switch, CAST(used_price AS REAL), polish_time);
CREATE INDEX used_feed_price_asc ON used(used_switch, CAST(used_price AS REAL) ASC, polish_time DESC);
CREATE INDEX used_feed_delivery ON used(used_switch, is_song, polish_time);
CREATE INDEX used_feed_category_price ON used(used_switch, used_classify_id, CAST(used_price AS REAL), polish_time);
CREATE INDEX used_feed_time ON used(used_switch, create_time);
CREATE INDEX used_feed_place ON used(used_switch, latitude, longitude);

CREATE INDEX renting_feed_price ON renting(rent_switch, CAST(rent_price AS REAL));
CREATE INDEX renting_feed_place ON renting(rent_switch, latitude, longitude);

CREATE INDEX usedwish_feed_category ON usedwish(usedw_switch, used_classify_id, polish_time);
CREATE INDEX usedwish_feed_price ON usedwish(usedw_switch, CAST(usedw_price AS REAL), polish_time);
CREATE INDEX usedwish_feed_price_asc ON usedwish(usedw_switch, CAST(usedw_price AS REAL) ASC, polish_time DESC);
CREATE INDEX usedwish_feed_time ON usedwish(usedw_switch, create_time);
CREATE INDEX usedwish_feed_place ON usedwish(usedw_switch, latitude, longitude);

CREATE INDEX usedserver_feed_city ON usedserver(used_switch, us_city, polish_time);
CREATE INDEX usedserver_feed_city_category ON usedserver(used_switch, us_city, used_classify_id, polish_time);

CREATE TABLE feed_versions (name TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
${versions}
${searchIndexSql('used', 'used_title')}
${searchIndexSql('renting', 'rent_title')}
${searchIndexSql('usedwish', 'usedw_title')}
${searchIndexSql('usedserver', 'used_title')}
`
}
