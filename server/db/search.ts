// Keyword search over listing titles through SQLite's full-text index. Titles are mostly
// Chinese, where a keyword of one or two characters is the usual case and words are not
// separated by spaces, so neither a word tokenizer nor trigrams fit. Each title is
// indexed as its overlapping character pairs (plus its last character alone), each
// character spelled as four base-36 digits so the default tokenizer keeps every pair as
// one term. A keyword of two or more characters is then the phrase of its pairs, which
// matches exactly where the title contains the keyword; one character is a prefix query.
// Matching ignores letter case, as LIKE did.
import { prepared, type Db } from './index'
import { MatchSet } from './matchSet'

const WIDTH = 4

function spell(char: string): string {
  return char.codePointAt(0)!.toString(36).padStart(WIDTH, '0')
}

function chars(text: string): string[] {
  return Array.from(text.toLowerCase())
}

/** The terms stored for a title: its character pairs in order, then its last character. */
export function searchTerms(text: string): string {
  const cs = chars(text).map(spell)
  if (cs.length === 0) return ''
  const terms: string[] = []
  for (let i = 0; i + 1 < cs.length; i++) terms.push(cs[i] + cs[i + 1])
  terms.push(cs[cs.length - 1])
  return terms.join(' ')
}

/** The full-text query finding titles that contain the keyword; null for an empty one. */
export function searchQuery(keyword: string): string | null {
  const cs = chars(keyword).map(spell)
  if (cs.length === 0) return null
  if (cs.length === 1) return `"${cs[0]}"*`
  const pairs: string[] = []
  for (let i = 0; i + 1 < cs.length; i++) pairs.push(cs[i] + cs[i + 1])
  return `"${pairs.join(' ')}"`
}

/** Index table and sync triggers for one listing table's title column. */
export function searchIndexSql(table: string, title: string): string {
  const index = `${table}_search`
  return `
CREATE VIRTUAL TABLE ${index} USING fts5(terms, content='', contentless_delete=1, prefix='${WIDTH}');
INSERT INTO ${index}(rowid, terms) SELECT id, search_terms(${title}) FROM ${table};
CREATE TRIGGER ${index}_insert AFTER INSERT ON ${table} BEGIN
  INSERT INTO ${index}(rowid, terms) VALUES (new.id, search_terms(new.${title}));
END;
CREATE TRIGGER ${index}_update AFTER UPDATE OF ${title} ON ${table} BEGIN
  DELETE FROM ${index} WHERE rowid = old.id;
  INSERT INTO ${index}(rowid, terms) VALUES (new.id, search_terms(new.${title}));
END;
CREATE TRIGGER ${index}_delete AFTER DELETE ON ${table} BEGIN
  DELETE FROM ${index} WHERE rowid = old.id;
END;`
}

/**
 * Index table and sync triggers for the titles of one listing table's shown rows, those
 * whose `status` is 1: every feed lists only those, so a keyword's matches are already
 * the shown ones, and its total needs no look at the listing rows. A row enters the
 * index when it is shown and leaves it when it is hidden.
 */
export function shownSearchIndexSql(table: string, title: string, status: string): string {
  const index = `${table}_search`
  return `
DROP TRIGGER ${index}_insert;
DROP TRIGGER ${index}_update;
DROP TRIGGER ${index}_delete;
DROP TABLE ${index};
CREATE VIRTUAL TABLE ${index} USING fts5(terms, content='', contentless_delete=1, prefix='${WIDTH}');
INSERT INTO ${index}(rowid, terms) SELECT id, search_terms(${title}) FROM ${table} WHERE ${status} = 1;
CREATE TRIGGER ${index}_insert AFTER INSERT ON ${table} WHEN new.${status} = 1 BEGIN
  INSERT INTO ${index}(rowid, terms) VALUES (new.id, search_terms(new.${title}));
END;
CREATE TRIGGER ${index}_update AFTER UPDATE OF ${title}, ${status} ON ${table} BEGIN
  DELETE FROM ${index} WHERE rowid = old.id AND old.${status} = 1;
  INSERT INTO ${index}(rowid, terms) SELECT new.id, search_terms(new.${title}) WHERE new.${status} = 1;
END;
CREATE TRIGGER ${index}_delete AFTER DELETE ON ${table} WHEN old.${status} = 1 BEGIN
  DELETE FROM ${index} WHERE rowid = old.id;
END;`
}

interface KeptMatches {
  version: number
  ids: MatchSet
}

/** Match sets per database, by table and query; the least recently used go first. */
const kept = new WeakMap<Db, Map<string, KeptMatches>>()
const MAX_KEPT = 64

/**
 * The set read last per database, for `title_match`, which SQLite calls for every row a
 * query tests: comparing two short strings costs less than building the key and looking
 * it up each time.
 */
const lastRead = new WeakMap<Db, { table: string; query: string; ids: MatchSet }>()

/**
 * The ids of the rows of `table` whose title matches `query`, read from the search index
 * once per write version of the table and kept. A feed walking its list order tests rows
 * against this set through `title_match`, where SQLite would build the set again on
 * every request.
 */
export function titleMatches(db: Db, table: string, query: string, version: number): MatchSet {
  let byKey = kept.get(db)
  if (!byKey) kept.set(db, (byKey = new Map()))
  const key = `${table}\u0000${query}`
  let hit = byKey.get(key)
  if (!hit || hit.version !== version) {
    // One JSON text parses faster than SQLite hands over thousands of rows one by one.
    const json = prepared(db, `SELECT json_group_array(rowid) FROM ${table}_search WHERE ${table}_search MATCH ?`).pluck().get(query) as string
    hit = { version, ids: new MatchSet(JSON.parse(json) as number[]) }
  }
  byKey.delete(key)
  byKey.set(key, hit)
  if (byKey.size > MAX_KEPT) byKey.delete(byKey.keys().next().value!)
  lastRead.set(db, { table, query, ids: hit.ids })
  return hit.ids
}

/** The matches read last for the table and query. */
export function keptTitleMatches(db: Db, table: string, query: string): MatchSet {
  const last = lastRead.get(db)
  if (last && last.query === query && last.table === table) return last.ids
  const hit = kept.get(db)?.get(`${table}\u0000${query}`)
  // Reading the set and running the query happen in one synchronous step, so it is there.
  if (!hit) throw new Error(`title matches of ${table} not read before the query`)
  lastRead.set(db, { table, query, ids: hit.ids })
  return hit.ids
}
