// A whole script through sqlite3_exec, within bounds of work and size that
// grow with the script, under a policy of what it may do. Used for the
// downloaded dumps and for the app's own scripts.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Authorize, Policy } from './authorizer';
import { SqlError, type SqlRow, type SqlScript, type SqlValue } from './connection';
import type { TrapWatch } from './engine-trap';

// Bounds of a script's work, per byte of its text (with a floor for small
// scripts). Inserts and index builds of the code books take about one VM
// operation and grow the database by at most a few bytes per byte of SQL.
const OPS_PER_BYTE = 32;
const MIN_OPS = 4_000_000;
const OPS_PER_CHECK = 10_000;
const GROWTH_PER_BYTE = 8;
const MIN_GROWTH = 4 * 1024 * 1024;
const MIN_VALUE_LENGTH = 1024 * 1024;

const utf8Encoder = new TextEncoder();
const COMPLETE_PREFIX = utf8Encoder.encode('SELECT 0;');

/**
 * A script as the UTF-8 bytes sqlite3_exec reads. sqlite3_exec reads a C
 * string, so a NUL would silently end the script there: such a script is
 * refused. Bytes are taken as they are: checking that they are UTF-8 is the
 * caller's (a download is checked where it arrives).
 */
function scriptBytes(script: unknown, what: string): Uint8Array {
  let bytes: Uint8Array;
  if (typeof script === 'string') {
    if (script.includes('\0')) throw new SqlError(`${what} was refused: it holds a NUL character`);
    bytes = utf8Encoder.encode(script);
  } else if (script instanceof Uint8Array) {
    bytes = script;
    if (bytes.indexOf(0) >= 0) throw new SqlError(`${what} was refused: it holds a NUL character`);
  } else {
    throw new SqlError(`${what} is not a text`);
  }
  return bytes;
}

interface RawExports {
  sqlite3_exec(db: number, sql: number, callback: 0, arg: 0, errmsg: 0): number;
  sqlite3_complete(sql: number): number;
}

export interface ScriptContext {
  sqlite3: Sqlite3Static;
  pointer: number;
  query(sql: string, bind?: SqlValue[]): SqlRow[];
  /** one statement of the engine's own, without result rows */
  exec(sql: string): void;
  authorize: Authorize;
  traps: TrapWatch;
}

/** Runs a script under a policy; resolves with the rows it changed. `what` names it in errors. */
export type RunScript = (script: SqlScript, policy: Policy, what: string) => number;

export function createScriptRunner(ctx: ScriptContext): RunScript {
  const { sqlite3, pointer, query, traps } = ctx;
  const { capi } = sqlite3;
  // scripts go in as C strings already in wasm memory, without a copy
  const c = sqlite3.wasm.exports as unknown as RawExports;

  /**
   * Bounds the work of a script in proportion to its size: a runaway
   * statement (an endless recursive CTE, a huge cross join, a blob of a
   * gigabyte) is stopped instead of holding the one connection for ever.
   * The bounds lie far above what inserts and index builds of that size need.
   */
  function bound(bytes: number): { stoppedFor(rc: number): string | null; lift(): void } {
    const [file] = query('SELECT s.page_size, c.page_count, m.max_page_count FROM pragma_page_size AS s, pragma_page_count AS c, pragma_max_page_count AS m');
    const pageSize = Number(file.page_size);
    const pages = Number(file.page_count);
    const maxPages = Number(file.max_page_count);
    const pagesAllowed = pages + Math.ceil((MIN_GROWTH + GROWTH_PER_BYTE * bytes) / pageSize);
    const capped = pagesAllowed < maxPages;
    if (capped) ctx.exec(`PRAGMA max_page_count = ${pagesAllowed}`);
    // nothing below can fail: the caller lifts what is set from here on
    const length = capi.sqlite3_limit(pointer, capi.SQLITE_LIMIT_LENGTH, Math.max(MIN_VALUE_LENGTH, bytes));
    const opsAllowed = MIN_OPS + OPS_PER_BYTE * bytes;
    let ops = 0;
    capi.sqlite3_progress_handler(
      pointer,
      OPS_PER_CHECK,
      () => {
        ops += OPS_PER_CHECK;
        return ops > opsAllowed ? 1 : 0;
      },
      0,
    );
    return {
      stoppedFor(rc) {
        const primary = rc & 0xff;
        if (primary === capi.SQLITE_INTERRUPT && ops > opsAllowed) return `more work than ${bytes} bytes of SQL need`;
        if (primary === capi.SQLITE_FULL && capped) return `more room than ${bytes} bytes of SQL fill`;
        if (primary === capi.SQLITE_TOOBIG) return `a longer value than ${bytes} bytes of SQL hold`;
        return null;
      },
      lift() {
        capi.sqlite3_progress_handler(pointer, 0, 0, 0);
        capi.sqlite3_limit(pointer, capi.SQLITE_LIMIT_LENGTH, length);
        if (capped) ctx.exec(`PRAGMA max_page_count = ${maxPages}`);
      },
    };
  }

  /**
   * A script whose end is not the end of a statement is refused (a cut-off
   * download may end right after a complete row).
   */
  return (script, policy, what) => {
    const bytes = scriptBytes(script, what);
    // "SELECT 0;" before it, so that a script of only blanks and comments
    // counts as complete, and a line end after it, which ends a last "--" comment
    const buffer = sqlite3.wasm.alloc(COMPLETE_PREFIX.length + bytes.length + 2);
    try {
      const heap = sqlite3.wasm.heap8u();
      heap.set(COMPLETE_PREFIX, buffer);
      heap.set(bytes, buffer + COMPLETE_PREFIX.length);
      heap[buffer + COMPLETE_PREFIX.length + bytes.length] = 0x0a;
      heap[buffer + COMPLETE_PREFIX.length + bytes.length + 1] = 0;
      const limits = bound(bytes.length);
      const guard = ctx.authorize(policy);
      const before = capi.sqlite3_total_changes(pointer);
      let rc: number;
      let message: string;
      try {
        rc = c.sqlite3_exec(pointer, buffer + COMPLETE_PREFIX.length, 0, 0, 0);
        message = rc === capi.SQLITE_OK ? '' : capi.sqlite3_errmsg(pointer);
      } catch (e) {
        // a trap: no clean-up call into the engine, whose failure would hide it
        traps.note(e);
        throw e;
      } finally {
        if (!traps.trap) {
          guard.remove();
          limits.lift();
        }
      }
      if (rc !== capi.SQLITE_OK) {
        const refused = guard.refused();
        if (refused) throw new SqlError(`${what} was refused: it tried ${refused}`);
        const stopped = limits.stoppedFor(rc);
        if (stopped) throw new SqlError(`${what} was stopped: it needed ${stopped} (${message})`);
        throw new SqlError(`${what} failed: ${message}`);
      }
      if (!c.sqlite3_complete(buffer)) throw new SqlError(`${what} failed: it is cut off, its last statement has no end`);
      return capi.sqlite3_total_changes(pointer) - before;
    } finally {
      if (!traps.trap) sqlite3.wasm.dealloc(buffer);
    }
  };
}
