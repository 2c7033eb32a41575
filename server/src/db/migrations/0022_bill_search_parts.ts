import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely';
import { NAME_PARTS_FUNCTION } from '../sqliteFunctions';
import { billLinesWhere, createSqlitePartTriggers, positionPieces, SQLITE_PART_TRIGGERS, type PieceCutter } from './0015_bill_search_totals';

// SQLite: the part-totals triggers cut goods names into their pieces with the server's own
// function (sqliteFunctions.ts) instead of joining the positions table with itself. A sale's line
// took its pieces from that join and then the pieces of each other line of its bill to leave
// those out, a quarter of what SQLite did for a sale on the one writer; the function returns a
// name's pieces less those of the names it is given, so a line asks for the other lines' names
// once. The totals are the same, so no row changes. PostgreSQL's triggers work a statement at a
// time and stay as they are.

const { raw } = sql;
const cut = (name: string, others = 'NULL') => `json_each(${NAME_PARTS_FUNCTION}(${name}, ${others}))`;

const functionPieces: PieceCutter = {
  of: (name, from, where) => raw(`SELECT j.value AS part FROM ${from}${cut(name)} j WHERE ${where}`),
  rowLessBill: (row, bill, except) =>
    raw(`SELECT j.value AS part FROM ${cut(`${row}.name`, `(SELECT json_group_array(l.name) FROM bill_lines l WHERE ${billLinesWhere(bill, except)})`)} j WHERE ${row}.deleted = 0`),
};

async function replaceTriggers(db: Kysely<unknown>, cutter: PieceCutter) {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  for (const trigger of SQLITE_PART_TRIGGERS) await sql`DROP TRIGGER ${sql.id(trigger)}`.execute(db);
  await createSqlitePartTriggers(db, cutter);
}

export const billSearchParts: Migration = {
  up: (db) => replaceTriggers(db, functionPieces),
  down: (db) => replaceTriggers(db, positionPieces),
};
