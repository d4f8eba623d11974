// Row-to-answer rules every listing kind shares: image lists, the viewer's favourite
// flag and times as text.
import { timeText } from '../lib/time'

/** Stored "a,b,c" to the answer's list of paths. */
export function imageList(text: string): string[] {
  return text.split(',').map((s) => s.trim()).filter(Boolean)
}

/** LIKE pattern for a keyword, with the wildcards of the keyword itself escaped (ESCAPE '\'). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** SQL for the viewer's favourite flag of a row of `table` of the given kind: 1 set, 2 not. */
export function isLikeSql(table: string, kind: number): string {
  return `CASE WHEN EXISTS (SELECT 1 FROM likes l WHERE l.user_id = ? AND l.type = ${kind} AND l.date_id = ${table}.id) THEN 1 ELSE 2 END AS is_like`
}

export function withTimes<T extends { create_time: number }>(row: T): Omit<T, 'create_time'> & { create_time: string } {
  return { ...row, create_time: timeText(row.create_time) }
}
