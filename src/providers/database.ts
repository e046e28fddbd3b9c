// The one owner of the local database: every statement of the app runs here.
// Table and column names come only from codebooks.ts; every value is bound.
import { CODE_BOOK_INFO, comparedColumns, isCodeBook, userDataColumns, type CodeBook, type Entry } from './codebooks';
import { anyOf, columnOf, compileFilter, equals, notEquals, type RowFilter } from './row-filter';
import { keywordOfFilter } from './kbli-search';
import { TableChanges, watchReplacements } from './table-changes';
import type { Http } from '../platform/http';
import type { SearchAllResult } from '../platform/sqlite/search-query';
import { log as defaultLog, type Logger } from '../platform/log';
import { NO_STORAGE, SqlError, type ReplaceTableRequest, type StorageKind, type ReplaceTableResult, type SqlConnection, type SqlScript, type SqlStatement, type SqlValue } from '../platform/sqlite/connection';
import { BOOK_VERSIONS_TABLE, READ_BOOK_VERSIONS_SQL } from '../platform/sqlite/book-versions';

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

/** Rows carrying user data: bookmarked, or with a match list that is neither NULL nor ''. */
export function keptRowsFilter(table: CodeBook): RowFilter {
  const { matchColumn } = CODE_BOOK_INFO[table];
  const bookmarked = equals('bookmark', '1');
  // NULL <> '' is not true, so this leaves out NULL as well
  return matchColumn ? anyOf(bookmarked, notEquals(matchColumn, '')) : bookmarked;
}

/** The user's text columns, and for KBLI and KBJI the other table's lists that name the entries by code. */
function keptTexts(table: CodeBook): Pick<ReplaceTableRequest, 'textColumns' | 'recode'> {
  const { matchColumn } = CODE_BOOK_INFO[table];
  if (!matchColumn) return { textColumns: ['catatan'] };
  const otherTable = matchColumn;
  const otherColumn = CODE_BOOK_INFO[otherTable].matchColumn!;
  return { textColumns: ['catatan', matchColumn], recode: { codeColumn: 'kode', otherTable, otherColumn } };
}

/** One update of `updateAll`: what `update` takes. */
export interface Update {
  table: CodeBook;
  assignments: Record<string, SqlValue>;
  filter: RowFilter;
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
    return this.connection.run(sql, bind);
  }

  /**
   * Several updates as one transaction: either all of them are stored or,
   * when any fails, none. Each is checked like `update` before anything
   * reaches the database. Resolves with the rows each one changed.
   */
  async updateAll(updates: readonly Update[]): Promise<number[]> {
    this.requireConnection();
    if (!Array.isArray(updates)) throw new DatabaseError('The updates are not a list');
    const statements = updates.map((u) => this.compileUpdate(u));
    if (statements.length === 0) return [];
    return this.connection.runAll(statements);
  }

  /**
   * One search over every code book (the search index of the engine):
   * ranked hits, the count per book and in all. Fails when the connection
   * cannot search.
   */
  async searchAll(keyword: string, limit?: number): Promise<SearchAllResult> {
    this.requireConnection();
    if (!this.connection.searchAll) throw new DatabaseError('This database cannot search all code books');
    return this.connection.searchAll(String(keyword), limit);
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
      const result = await this.connection.run(`DROP TABLE ${this.held(table)}`);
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
      return await this.connection.runScript(script);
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
    const info = CODE_BOOK_INFO[table];
    const where = compileFilter(table, keptRowsFilter(table));
    return this.connection.replaceTable({
      table,
      script,
      keep: { where: where.sql, bind: where.bind, key: info.key, columns: userDataColumns(table) },
      requiredColumns: [...info.columns],
      typedColumns: comparedColumns(table),
      key: info.key,
      // recorded in the same transaction; without one, the old table's record is forgotten
      version: 'version' in options ? JSON.stringify(options.version ?? null) : null,
      ...keptTexts(table),
    });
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
