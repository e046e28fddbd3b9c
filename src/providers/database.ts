// The one owner of the local database: every statement of the app runs here.
// Table and column names come only from codebooks.ts; every value is bound.
import { CODE_BOOK_INFO, comparedColumns, isCodeBook, userDataColumns, type CodeBook, type Entry } from './codebooks';
import { allOf, anyOf, columnOf, compileFilter, equals, notEquals, type RowFilter } from './row-filter';
import { keywordOfFilter } from './kbli-search';
import { TableChanges, watchReplacements } from './table-changes';
import type { Http } from '../platform/http';
import type { SearchAllResult as AnyBookResult, SearchHit as AnyBookHit } from '../platform/sqlite/connection';
import { log as defaultLog, type Logger } from '../platform/log';
import { NO_STORAGE, SqlError, type ArchiveSpec, type ChangeSpec, type ReplaceTableRequest, type ReplaceTableResult, type SqlRow, type SqlConnection, type SqlScript, type SqlStatement, type SqlValue, type StorageKind } from '../platform/sqlite/connection';
import { BOOK_VERSIONS_TABLE, READ_BOOK_VERSIONS_SQL } from '../platform/sqlite/book-versions';
import {
  CHANGE_RECORD_EXISTS_SQL, COUNT_OTHER_ENTRIES_SQL, MARK_SEEN_SQL, READ_IMPORTS_SQL, READ_LAST_IMPORTS_SQL, READ_OTHER_ENTRIES_SQL, READ_USER_ENTRIES_SQL, UNSEEN_CHANGES_SQL,
} from '../platform/sqlite/change-record';
import { ARCHIVE_EXISTS_SQL, ARCHIVE_TABLE, archiveRowsSql, CREATE_ARCHIVE_SQL, INSERT_ARCHIVED_SQL, READ_ARCHIVE_SQL, type ArchiveCause } from '../platform/sqlite/archive';

export interface DatabaseProviderOptions {
  connection: SqlConnection;
  http: Http;
  /** address of the app-info document */
  infoUrl: string;
  /** passes a fetched app-info document before anything uses it, or throws (the release signature) */
  checkInfo?: (document: unknown) => Promise<unknown>;
  log?: Logger;
}

/** A refusal of the provider itself (nothing reached the database). */
export class DatabaseError extends SqlError {
  constructor(message: string) {
    super(message, 'DatabaseError');
  }
}

/** Name and message of any failure, for log lines that render it as JSON. */
export function errorJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  return JSON.stringify(error ?? null);
}

/** Rows carrying user data: bookmarked, or with a note or a match list that is neither NULL nor ''. */
export function keptRowsFilter(table: CodeBook): RowFilter {
  const { matchColumn } = CODE_BOOK_INFO[table];
  // NULL <> '' is not true, so this leaves out NULL as well
  const kept = [equals('bookmark', '1'), notEquals('catatan', '')];
  return anyOf(...kept, ...(matchColumn ? [notEquals(matchColumn, '')] : []));
}

/** What the archive keeps of an entry of the table: its code, its title and the user's values. */
export function archiveSpec(table: CodeBook): ArchiveSpec {
  const { key, codeColumns, titleColumns, matchColumn } = CODE_BOOK_INFO[table];
  return { key, code: [...codeColumns], title: [...titleColumns], note: 'catatan', bookmark: 'bookmark', ...(matchColumn ? { matches: matchColumn } : {}) };
}

/** What the record of an import compares of an entry of the table: its id, code and title. */
export function changeSpec(table: CodeBook): ChangeSpec {
  const { key, codeColumns, titleColumns } = CODE_BOOK_INFO[table];
  return { key, code: [...codeColumns], title: [...titleColumns] };
}

/** The user's text columns, and for KBLI and KBJI the other table's lists that name the entries by code. */
function keptTexts(table: CodeBook): Pick<ReplaceTableRequest, 'textColumns' | 'recode'> {
  const { matchColumn } = CODE_BOOK_INFO[table];
  if (!matchColumn) return { textColumns: ['catatan'] };
  const otherTable = matchColumn;
  const otherColumn = CODE_BOOK_INFO[otherTable].matchColumn!;
  return { textColumns: ['catatan', matchColumn], recode: { codeColumn: 'kode', otherTable, otherColumn } };
}

/** The engine's request that replaces the table by the dump, keeping, archiving and recording as an import does. */
export function replaceRequest(table: CodeBook, script: SqlScript, options: { version?: unknown } = {}): ReplaceTableRequest {
  if (!isCodeBook(table)) throw new DatabaseError(`Unknown table ${JSON.stringify(table)}`);
  const info = CODE_BOOK_INFO[table];
  const where = compileFilter(table, keptRowsFilter(table));
  return {
    table,
    script,
    keep: { where: where.sql, bind: where.bind, key: info.key, columns: userDataColumns(table) },
    requiredColumns: [...info.columns],
    typedColumns: comparedColumns(table),
    key: info.key,
    // recorded in the same transaction; without one, the old table's record is forgotten
    version: 'version' in options ? JSON.stringify(options.version ?? null) : null,
    ...keptTexts(table),
    // a kept row whose id the new table lacks goes to the archive, with the version that dropped it
    archive: archiveSpec(table),
    // what the import added, dropped, re-coded and retitled, the user's entries marked
    changeRecord: changeSpec(table),
  };
}

/** What the search over all books found, its hits named by their book. */
export type SearchAllResult = AnyBookResult<CodeBook>;
export type SearchHit = AnyBookHit<CodeBook>;

/** One update of `updateAll`: what `update` takes. */
export interface Update {
  table: CodeBook;
  assignments: Record<string, SqlValue>;
  filter: RowFilter;
}

/** One entry of the archive of the user's data, as a restore puts it back. */
export interface ArchiveRow {
  tabel: CodeBook;
  entri: number | null;
  kode: string;
  judul: string;
  catatan: string;
  bookmark: 0 | 1;
  cocok: string;
  /** the version that dropped it, as JSON text; null for a removal by the user */
  versi: string | null;
  sebab: ArchiveCause;
  tanggal: string;
}

/** The writes of a task of `exclusive`: they go through while every other write waits. */
export interface SectionWrites {
  updateAll(updates: readonly Update[]): Promise<number[]>;
  /**
   * The updates, and the archived entries not in the archive yet, in one
   * transaction. Resolves with the rows each update changed and the
   * entries added to the archive.
   */
  restoreAll(updates: readonly Update[], archived: readonly ArchiveRow[]): Promise<{ changes: number[]; archived: number }>;
}

function archiveInsert(row: ArchiveRow): SqlStatement {
  if (!isCodeBook(row.tabel)) throw new DatabaseError(`Unknown table ${JSON.stringify(row.tabel)}`);
  return {
    sql: INSERT_ARCHIVED_SQL,
    bind: [row.tabel, row.entri, row.kode, row.judul, row.catatan, row.bookmark === 1 ? 1 : 0, row.cocok, row.versi, row.sebab, row.tanggal],
  };
}

export class DatabaseProvider {
  /** told after each table replaced by an import */
  readonly tableChanges = new TableChanges();
  private readonly connection: SqlConnection;
  private readonly http: Http;
  private readonly infoUrl: string;
  private readonly checkInfo: (document: unknown) => Promise<unknown>;
  private readonly log: Logger;
  private connected = false;

  /** Whether the database has opened: until it has, every count is 0 whatever the file holds. */
  get isOpen(): boolean {
    return this.connected;
  }
  /** the first opening, while it is under way */
  private opening?: Promise<string>;
  /** the last section of `exclusive` asked for, settled once it and those before it have ended */
  private sections: Promise<void> = Promise.resolve();
  private sectionsOpen = 0;
  /** writes under way that no section made: a section begins once they have ended */
  private readonly writes = new Set<Promise<unknown>>();

  /**
   * Where the database is kept, once an opening has settled: 'none' when the
   * browser keeps nothing for the app (then every count is 0 and no opening
   * is tried again); undefined before, or where the connection cannot tell.
   */
  get storage(): StorageKind | undefined {
    return this.connection.storage?.();
  }

  /** Where the database is kept, after an opening (started here when none was). */
  async storageInUse(): Promise<StorageKind | undefined> {
    if (!this.connected) await this.open().catch(() => undefined);
    return this.storage;
  }

  constructor(options: DatabaseProviderOptions) {
    this.connection = watchReplacements(options.connection, this.tableChanges);
    this.http = options.http;
    this.infoUrl = options.infoUrl;
    this.checkInfo = options.checkInfo ?? (async (document) => document);
    this.log = options.log ?? defaultLog;
  }

  /** Opens the database (once) and counts the rows of a table; 0 on any failure. */
  async dataExistsCheck(table: CodeBook): Promise<number> {
    if (!isCodeBook(table)) return 0;
    try {
      await this.open();
    } catch (e) {
      // said once: where no storage works, every later count fails the same way at once
      if (!(e instanceof Error && e.name === NO_STORAGE) || !this.toldNoStorage) this.log('Gagal membuka database', errorJson(e));
      if (e instanceof Error && e.name === NO_STORAGE) this.toldNoStorage = true;
      return 0;
    }
    try {
      const rows = await this.connection.query(`SELECT count(*) AS jumlah FROM ${this.tableOf(table)}`);
      const count = Number(rows[0]?.jumlah ?? 0);
      this.log('Jumlah baris: ' + count);
      return count;
    } catch {
      this.log('Jumlah baris: 0');
      return 0;
    }
  }

  /**
   * Every row of the table in stored order, as plain objects of column to
   * value (not the null-prototype objects of oo1's selectObjects).
   */
  async retrieveAllRecords(table: CodeBook): Promise<Entry[]> {
    const sql = `SELECT * FROM ${this.held(table)}`;
    return this.connection.query(sql);
  }

  /** The rows that satisfy the filter, in stored order; empty when none. */
  async retrieveAllRecordsWhere(table: CodeBook, filter: RowFilter): Promise<Entry[]> {
    const from = this.held(table);
    const where = compileFilter(table, filter);
    const sql = `SELECT * FROM ${from} WHERE ${where.sql}`;
    // the keyword search over a code book: the engine may let its search index pick the candidates
    const keyword = keywordOfFilter(filter);
    const rows = keyword !== undefined && this.connection.queryKeyword
      ? await this.connection.queryKeyword({ table, where: where.sql, bind: where.bind, keyword })
      : await this.connection.query(sql, where.bind);
    this.log(sql, where.bind);
    if (rows.length) this.log('Jumlah baris: ' + rows.length);
    return rows;
  }

  /** Sets the assigned columns in every row the filter selects; resolves with the rows changed (0 is fine). */
  async update(table: CodeBook, assignments: Record<string, SqlValue>, filter: RowFilter): Promise<number> {
    const { sql, bind } = this.compileUpdate({ table, assignments, filter });
    return this.gated(() => this.connection.run(sql, bind));
  }

  /**
   * Several updates as one transaction: either all of them are stored or,
   * when any fails, none. Each is checked like `update` before anything
   * reaches the database. Resolves with the rows each one changed.
   */
  async updateAll(updates: readonly Update[]): Promise<number[]> {
    const statements = this.compileUpdates(updates);
    if (statements.length === 0) return [];
    return this.gated(() => this.connection.runAll(statements));
  }

  /**
   * Runs a task that reads rows and writes what it made of them, with no
   * other write between: the writes under way end first, and every write
   * asked for meanwhile (an import, a bookmark, another section) waits until
   * the task has ended. The task writes through the writes it is handed;
   * a write of its own through the provider would wait for the task itself.
   */
  exclusive<T>(task: (writes: SectionWrites) => Promise<T>): Promise<T> {
    this.sectionsOpen++;
    const writes: SectionWrites = {
      updateAll: async (updates) => {
        const statements = this.compileUpdates(updates);
        return statements.length === 0 ? [] : this.connection.runAll(statements);
      },
      restoreAll: async (updates, archived) => {
        const statements = this.compileUpdates(updates);
        // the archive is there once a book is; on a phone without books the restore makes it
        const inserts = archived.length === 0 ? [] : [{ sql: CREATE_ARCHIVE_SQL }, ...archived.map(archiveInsert)];
        if (statements.length + inserts.length === 0) return { changes: [], archived: 0 };
        const changes = await this.connection.runAll([...statements, ...inserts]);
        return { changes: changes.slice(0, statements.length), archived: changes.slice(statements.length + 1).reduce((a, b) => a + b, 0) };
      },
    };
    const result = this.sections.then(async () => {
      await Promise.allSettled([...this.writes]);
      return task(writes);
    });
    this.sections = result.then(
      () => void this.sectionsOpen--,
      () => void this.sectionsOpen--,
    );
    return result;
  }

  /** A write, issued at once unless a section runs or waits: then once every section has ended. */
  private async gated<T>(write: () => Promise<T>): Promise<T> {
    while (this.sectionsOpen > 0) await this.sections;
    const running = write();
    this.writes.add(running);
    try {
      return await running;
    } finally {
      this.writes.delete(running);
    }
  }

  private compileUpdates(updates: readonly Update[]): SqlStatement[] {
    this.requireConnection();
    if (!Array.isArray(updates)) throw new DatabaseError('The updates are not a list');
    return updates.map((u) => this.compileUpdate(u));
  }

  /**
   * One search over every code book (the search index of the engine):
   * ranked hits, the count per book and in all. Fails when the connection
   * cannot search.
   */
  async searchAll(keyword: string, limit?: number): Promise<SearchAllResult> {
    this.requireConnection();
    if (!this.connection.searchAll) throw new DatabaseError('This database cannot search all code books');
    // the index holds the books of the code-book table only
    return (await this.connection.searchAll(String(keyword), limit)) as SearchAllResult;
  }

  private compileUpdate({ table, assignments, filter }: Update): SqlStatement {
    const target = this.held(table);
    const columns = Object.keys(assignments ?? {});
    if (columns.length === 0) throw new DatabaseError('Nothing to update');
    const set = columns.map((c) => `${columnOf(table, c)} = ?`).join(', ');
    const values = columns.map((c) => assignments[c]);
    for (const value of values) {
      if (!(value === null || typeof value === 'string' || Number.isSafeInteger(value))) {
        throw new DatabaseError(`A value must be a text, an integer or empty, not ${JSON.stringify(value)}`);
      }
    }
    const where = compileFilter(table, filter);
    return { sql: `UPDATE ${target} SET ${set} WHERE ${where.sql}`, bind: [...values, ...where.bind] };
  }

  /** Drops the table with all its rows; fails when it does not exist. */
  async deleteTable(table: CodeBook): Promise<number> {
    try {
      const target = this.held(table);
      const result = await this.gated(() => this.connection.run(`DROP TABLE ${target}`));
      this.log('Data delete tabel: ' + result);
      return result;
    } catch (e) {
      this.log('Error: ' + errorJson(e));
      throw e;
    }
  }

  /** Runs a whole SQL script; resolves with the number of rows it changed. */
  async importSQL(script: string): Promise<number> {
    try {
      this.requireConnection();
      if (typeof script !== 'string') throw new DatabaseError('The script is not a text');
      return await this.gated(() => this.connection.runScript(script));
    } catch (e) {
      this.log('Errornya adalah: ' + errorJson(e));
      throw e;
    }
  }

  /**
   * Replaces a table by a downloaded dump in one transaction: the rows with
   * the user's bookmarks, notes and match lists are counted, the old table
   * set aside (or dropped, when small and without such rows), the dump run,
   * and the kept values written back by id. On any failure the old table
   * stays as it was. The dump is its text or its UTF-8 bytes; bytes
   * are handed to the database without a copy, and are gone here afterwards.
   */
  async replaceTable(table: CodeBook, script: SqlScript, options: { version?: unknown } = {}): Promise<ReplaceTableResult> {
    this.held(table);
    if (typeof script !== 'string' && !(script instanceof Uint8Array)) throw new DatabaseError('The dump is not a text');
    const request = replaceRequest(table, script, options);
    return this.gated(() => this.connection.replaceTable(request));
  }

  /** Whether imports have been recorded; no record is there before the first import that made one. */
  private async changeRecordExists(): Promise<boolean> {
    this.requireConnection();
    return (await this.connection.query(CHANGE_RECORD_EXISTS_SQL)).length > 0;
  }

  /** Every import recorded (the last few of each book), newest first. */
  async importRows(): Promise<SqlRow[]> {
    return (await this.changeRecordExists()) ? this.connection.query(READ_IMPORTS_SQL) : [];
  }

  /** The last import recorded of each book. Waits for an opening under way, as `bookVersions` does. */
  async lastImportRows(): Promise<SqlRow[]> {
    if (!this.connected) await this.opening?.catch(() => undefined);
    return (await this.changeRecordExists()) ? this.connection.query(READ_LAST_IMPORTS_SQL) : [];
  }

  /** The entries one import changed: all of the user's, the first `others` of the rest, and how many the rest are. */
  async importEntryRows(id: number, others: number): Promise<{ user: SqlRow[]; others: SqlRow[]; othersTotal: number }> {
    if (!Number.isSafeInteger(id) || !Number.isSafeInteger(others)) throw new DatabaseError('Not a recorded import');
    if (!(await this.changeRecordExists())) return { user: [], others: [], othersTotal: 0 };
    return {
      user: await this.connection.query(READ_USER_ENTRIES_SQL, [id]),
      others: await this.connection.query(READ_OTHER_ENTRIES_SQL, [id, others]),
      othersTotal: Number((await this.connection.query(COUNT_OTHER_ENTRIES_SQL, [id]))[0]?.n ?? 0),
    };
  }

  /** The user's entries of the book that an import re-coded or retitled and that have not been opened since. */
  async unseenChangeRows(table: CodeBook): Promise<SqlRow[]> {
    this.tableOf(table);
    return (await this.changeRecordExists()) ? this.connection.query(UNSEEN_CHANGES_SQL, [table]) : [];
  }

  /** The user opened the entry: its changes are no longer new to them. Resolves with the changes so marked. */
  async markChangesSeen(table: CodeBook, id: number | string): Promise<number> {
    this.tableOf(table);
    if (typeof id !== 'number' && typeof id !== 'string') throw new DatabaseError(`Not an entry id: ${JSON.stringify(id)}`);
    if (!(await this.changeRecordExists())) return 0;
    return this.gated(() => this.connection.run(MARK_SEEN_SQL, [table, id]));
  }

  /** Every entry in the archive of the user's data, in the order archived; none while there is no archive. */
  async savedNoteRows(): Promise<SqlRow[]> {
    this.requireConnection();
    if ((await this.connection.query(ARCHIVE_EXISTS_SQL)).length === 0) return [];
    return this.connection.query(READ_ARCHIVE_SQL);
  }

  /**
   * "Hapus Bookmark": the bookmark and the note of the rows the filter
   * selects are cleared, and a note that was there goes to the archive, in
   * one transaction. Resolves with the rows cleared.
   */
  async removeBookmark(table: CodeBook, filter: RowFilter): Promise<number> {
    const clear = this.compileUpdate({ table, assignments: { bookmark: 0, catatan: '' }, filter });
    const where = compileFilter(table, allOf(filter, notEquals('catatan', '')));
    const cause: ArchiveCause = 'hapus-bookmark';
    const archive: SqlStatement = { sql: archiveRowsSql(archiveSpec(table), this.tableOf(table), where.sql), bind: [table, null, cause, ...where.bind] };
    // issued before this returns, as `update` is: a bookmark list's reload issued next sees the removal
    const [, cleared] = await this.connection.runAll([archive, clear]);
    return cleared;
  }

  /**
   * Moves an archived note to the entry `filter` selects (one row): the
   * entry is bookmarked, its note becomes `note`, and the archived entry is
   * deleted, in one transaction. The entry is written only while its note is
   * still `before`, and the archived entry deleted only once the entry holds
   * `note`: a change in between writes nothing and loses nothing. Resolves
   * whether it moved.
   */
  async moveSavedNote(id: number, table: CodeBook, filter: RowFilter, before: string, note: string): Promise<boolean> {
    const target = this.held(table);
    if (!Number.isSafeInteger(id)) throw new DatabaseError(`Not an archived entry: ${JSON.stringify(id)}`);
    const where = compileFilter(table, filter);
    // a NULL note counts as an empty one
    const [written, deleted] = await this.connection.runAll([
      { sql: `UPDATE ${target} SET "bookmark" = 1, "catatan" = ? WHERE ${where.sql} AND coalesce("catatan", '') = ?`, bind: [note, ...where.bind, before] },
      { sql: `DELETE FROM ${ARCHIVE_TABLE} WHERE id = ? AND EXISTS (SELECT 1 FROM ${target} WHERE ${where.sql} AND "catatan" = ?)`, bind: [id, ...where.bind, note] },
    ]);
    return written > 0 && deleted > 0;
  }

  /** Deletes an archived entry for good; resolves with the rows deleted. */
  async forgetSavedNote(id: number): Promise<number> {
    this.requireConnection();
    if (!Number.isSafeInteger(id)) throw new DatabaseError(`Not an archived entry: ${JSON.stringify(id)}`);
    return this.connection.run(`DELETE FROM ${ARCHIVE_TABLE} WHERE id = ?`, [id]);
  }

  /**
   * The version recorded with each code book's table when it was last
   * replaced; a book without one is left out. Waits for an opening already
   * under way; fails, like the other reads, when none was started.
   */
  async bookVersions(): Promise<Partial<Record<CodeBook, unknown>>> {
    if (!this.connected) await this.opening?.catch(() => undefined);
    this.requireConnection();
    const exists = await this.connection.query("SELECT 1 AS ada FROM sqlite_schema WHERE type = 'table' AND name = ?", [BOOK_VERSIONS_TABLE]);
    if (exists.length === 0) return {};
    const versions: Partial<Record<CodeBook, unknown>> = {};
    for (const { tabel, versi } of await this.connection.query(READ_BOOK_VERSIONS_SQL)) {
      if (!isCodeBook(tabel) || typeof versi !== 'string') continue;
      try {
        versions[tabel] = JSON.parse(versi);
      } catch {
        this.log('Versi tercatat tidak terbaca', tabel);
      }
    }
    return versions;
  }

  /**
   * Prepares the engine for imports about to come (the synchronisation
   * screen calls it when it opens); never fails, and changes no data.
   */
  async prepareImports(): Promise<void> {
    try {
      await this.connection.rehearseImport?.();
    } catch (e) {
      this.log('Gagal menyiapkan import', errorJson(e));
    }
  }

  /** The app-info document of the data service, once its check has passed it. */
  async loadInfo(): Promise<unknown> {
    return this.checkInfo(await this.http.getJson(this.infoUrl));
  }

  private toldNoStorage = false;

  private async open(): Promise<void> {
    const opening = this.connection.open();
    this.opening ??= opening;
    const description = await opening;
    this.connected = true;
    this.log('SQLiteObject 1: ' + description);
  }

  private requireConnection(): void {
    if (!this.connected) throw new DatabaseError('The database is not open yet');
  }

  private tableOf(table: unknown): string {
    if (!isCodeBook(table)) throw new DatabaseError(`Unknown table ${JSON.stringify(table)}`);
    return `"${table}"`;
  }

  /** The quoted table name, once a connection is held. */
  private held(table: unknown): string {
    this.requireConnection();
    return this.tableOf(table);
  }
}
