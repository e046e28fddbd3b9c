// The one owner of the local database: every statement of the app runs here.
// Table and column names come only from codebooks.ts; every value is bound.
//
// This module holds the connection and its opening, the reads and updates,
// and the exclusive section (its order kept by write-gate.ts); the archive,
// the import record, the searches and the replacement request are the
// database-*.ts modules it hands its access to.
import { isCodeBook, type CodeBook, type Entry } from './codebooks';
import { columnOf, compileFilter, type RowFilter } from './row-filter';
import { TableChanges, watchReplacements } from './table-changes';
import type { Http } from '../platform/http';
import { log as defaultLog, type Logger } from '../platform/log';
import { NO_STORAGE, type ReplaceTableResult, type SqlRow, type SqlConnection, type SqlScript, type SqlValue, type StorageKind } from '../platform/sqlite/connection';
import { compileUpdate, compileUpdates, DatabaseError, errorJson, heldTable, tableName, type DatabaseAccess, type Update } from './database-access';
import { replaceRequest } from './database-replace';
import { rowsWhere, searchAll, type SearchAllResult } from './database-search';
import { WriteGate } from './write-gate';
import { IndexBuilds, type IndexedListener } from './database-index';
import { forgetSavedNote, moveSavedNote, removeBookmark, savedNoteRows, type ArchiveRow } from './database-archive';
import { packedRows, restoreEntries, type EntryWrite } from './database-restore';
import { bookVersions, importEntryRows, importRows, lastImportRows, markChangesSeen, unseenChangeRows } from './database-imports';

export { DatabaseError, errorJson, type Update } from './database-access';
export { archiveSpec, changeSpec, keptRowsFilter, replaceRequest } from './database-replace';
export type { SearchAllResult, SearchHit } from './database-search';
export type { ArchiveRow } from './database-archive';
export type { EntryWrite } from './database-restore';

export interface DatabaseProviderOptions {
  connection: SqlConnection;
  http: Http;
  /** address of the app-info document */
  infoUrl: string;
  /** passes a fetched app-info document before anything uses it, or throws (the release signature) */
  checkInfo?: (document: unknown) => Promise<unknown>;
  log?: Logger;
}

/** The writes of a task of `exclusive`: they go through while every other write waits. */
export interface SectionWrites {
  updateAll(updates: readonly Update[]): Promise<number[]>;
  /** A restore's writes, one statement per book, and the archived entries, in one transaction: whether each write found its entry, and the entries archived. */
  restoreEntries(writes: readonly EntryWrite[], archived: readonly ArchiveRow[]): Promise<{ written: boolean[]; archived: number }>;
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
  /** what the parts in database-*.ts may use of the provider */
  private readonly access: DatabaseAccess;

  /** Whether the database has opened: until it has, every count is 0 whatever the file holds. */
  get isOpen(): boolean {
    return this.connected;
  }
  /** the first opening, while it is under way */
  private opening?: Promise<string>;
  /** every write passes it: a section of `exclusive` runs with no other write between */
  private readonly gate = new WriteGate();
  /** the search index's parts built after the imports that left them out of step */
  private readonly indexBuilds: IndexBuilds;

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
    this.indexBuilds = new IndexBuilds(this.connection, this.gate, this.log);
    this.access = {
      connection: this.connection,
      log: this.log,
      requireConnection: () => this.requireConnection(),
      gated: (write) => this.gate.write(write),
      openingSettled: async () => {
        if (!this.connected) await this.opening?.catch(() => undefined);
      },
    };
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
      const rows = await this.connection.query(`SELECT count(*) AS jumlah FROM ${tableName(table)}`);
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
    const sql = `SELECT * FROM ${heldTable(this.access, table)}`;
    return this.connection.query(sql);
  }

  /** The rows that satisfy the filter, in stored order; empty when none. */
  retrieveAllRecordsWhere(table: CodeBook, filter: RowFilter): Promise<Entry[]> {
    return rowsWhere(this.access, table, filter);
  }

  /** The named columns (checked) of the rows the filter selects, in stored order; empty when none. */
  async retrieveColumnsWhere(table: CodeBook, columns: readonly string[], filter: RowFilter): Promise<Entry[]> {
    const from = heldTable(this.access, table);
    if (columns.length === 0) throw new DatabaseError('No columns to read');
    const list = columns.map((c) => columnOf(table, c)).join(', ');
    const where = compileFilter(table, filter);
    return this.connection.query(`SELECT ${list} FROM ${from} WHERE ${where.sql}`, where.bind);
  }

  /** The rows of `retrieveColumnsWhere`, handed over as one text: for thousands of short rows (a restore's plan). */
  retrievePackedColumnsWhere(table: CodeBook, columns: readonly string[], filter: RowFilter): Promise<Entry[]> {
    return packedRows(this.access, table, columns, filter);
  }

  /** Sets the assigned columns in every row the filter selects; resolves with the rows changed (0 is fine). */
  async update(table: CodeBook, assignments: Record<string, SqlValue>, filter: RowFilter): Promise<number> {
    const { sql, bind } = compileUpdate(this.access, { table, assignments, filter });
    return this.gate.write(() => this.connection.run(sql, bind));
  }

  /**
   * Several updates as one transaction: either all of them are stored or,
   * when any fails, none. Each is checked like `update` before anything
   * reaches the database. Resolves with the rows each one changed.
   */
  async updateAll(updates: readonly Update[]): Promise<number[]> {
    const statements = compileUpdates(this.access, updates);
    if (statements.length === 0) return [];
    return this.gate.write(() => this.connection.runAll(statements));
  }

  /**
   * Runs a task that reads rows and writes what it made of them, with no
   * other write between: the writes under way end first, and every write
   * asked for meanwhile (an import, a bookmark, another section) waits until
   * the task has ended. The task writes through the writes it is handed;
   * a write of its own through the provider would wait for the task itself.
   */
  exclusive<T>(task: (writes: SectionWrites) => Promise<T>): Promise<T> {
    const writes: SectionWrites = {
      updateAll: async (updates) => {
        const statements = compileUpdates(this.access, updates);
        return statements.length === 0 ? [] : this.connection.runAll(statements);
      },
      restoreEntries: async (entries, archived) => restoreEntries(this.access, entries, archived),
    };
    return this.gate.section(() => task(writes));
  }

  /** One search over every code book: ranked hits, the count per book and in all. Fails when the connection cannot search. */
  searchAll(keyword: string, limit?: number): Promise<SearchAllResult> {
    return searchAll(this.access, keyword, limit);
  }

  /** Drops the table with all its rows; fails when it does not exist. */
  async deleteTable(table: CodeBook): Promise<number> {
    try {
      const target = heldTable(this.access, table);
      const result = await this.gate.write(() => this.connection.run(`DROP TABLE ${target}`));
      // a change of the schema: the other books' parts are built again
      this.indexBuilds.soon();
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
      const changes = await this.gate.write(() => this.connection.runScript(script));
      this.indexBuilds.soon();
      return changes;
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
    heldTable(this.access, table);
    if (typeof script !== 'string' && !(script instanceof Uint8Array)) throw new DatabaseError('The dump is not a text');
    const request = replaceRequest(table, script, options);
    const result = await this.gate.write(() => this.connection.replaceTable(request));
    // the book's part of the search index is built after this answer, in a transaction apart from the import's
    this.indexBuilds.soon();
    return result;
  }

  /**
   * Runs a task of several imports (a sync): the search index's parts they
   * leave out of step are built once it has ended, not between its imports.
   */
  whileImporting<T>(task: () => Promise<T>): Promise<T> {
    return this.indexBuilds.holding(task);
  }

  /** Calls `listener` with the books whose part of the search index was just built; gives back the way to stop. */
  onSearchIndexed(listener: IndexedListener): () => void {
    return this.indexBuilds.listen(listener);
  }

  /** Every import recorded (the last few of each book), newest first. */
  importRows(): Promise<SqlRow[]> {
    return importRows(this.access);
  }

  /** The last import recorded of each book. Waits for an opening under way, as `bookVersions` does. */
  lastImportRows(): Promise<SqlRow[]> {
    return lastImportRows(this.access);
  }

  /** The entries one import changed: all of the user's, the first `others` of the rest, and how many the rest are. */
  importEntryRows(id: number, others: number): Promise<{ user: SqlRow[]; others: SqlRow[]; othersTotal: number }> {
    return importEntryRows(this.access, id, others);
  }

  /** The user's entries of the book that an import re-coded or retitled and that have not been opened since. */
  unseenChangeRows(table: CodeBook): Promise<SqlRow[]> {
    return unseenChangeRows(this.access, table);
  }

  /** The user opened the entry: its changes are no longer new to them. Resolves with the changes so marked. */
  markChangesSeen(table: CodeBook, id: number | string): Promise<number> {
    return markChangesSeen(this.access, table, id);
  }

  /** Every entry in the archive of the user's data, in the order archived; none while there is no archive. */
  savedNoteRows(): Promise<SqlRow[]> {
    return savedNoteRows(this.access);
  }

  /** "Hapus Bookmark": the rows' bookmarks and notes cleared, the notes archived, in one transaction. */
  removeBookmark(table: CodeBook, filter: RowFilter): Promise<number> {
    return removeBookmark(this.access, table, filter);
  }

  /** Moves an archived note to the entry `filter` selects, unless its note is no longer `before`; resolves whether it moved. */
  moveSavedNote(id: number, table: CodeBook, filter: RowFilter, before: string, note: string): Promise<boolean> {
    return moveSavedNote(this.access, id, table, filter, before, note);
  }

  /** Deletes an archived entry for good; resolves with the rows deleted. */
  forgetSavedNote(id: number): Promise<number> {
    return forgetSavedNote(this.access, id);
  }

  /** The version recorded with each code book's table when it was last replaced; waits for an opening under way. */
  bookVersions(): Promise<Partial<Record<CodeBook, unknown>>> {
    return bookVersions(this.access);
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
}