// The rows of a statement in the hand-over format (see RowSet): column by
// column, read straight from the C exports, long texts left as their bytes
// when they are to cross to another thread.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RowSet, SqlValue } from './connection';
import type { TrapWatch } from './engine-trap';

/** Texts up to this many bytes are made without TextDecoder when ASCII, and always handed over as text. */
const SHORT_TEXT = 48;

type Statement = ReturnType<Database['prepare']>;

interface RawExports {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

/** Steps a prepared statement to its end: with `rawTexts`, long texts stay bytes. */
export type ReadRows = (stmt: Statement, bind: SqlValue[], rawTexts: boolean) => RowSet;

export function createRowReader(sqlite3: Sqlite3Static, traps: TrapWatch): ReadRows {
  const { capi } = sqlite3;
  // the wrapped getters cost about four times as much, which shows on lists of thousands of rows
  const c = sqlite3.wasm.exports as unknown as RawExports;
  // a text beginning with U+FEFF keeps it: a value is read back as stored
  const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

  // A TextDecoder call costs far more than its bytes on a short text (a code,
  // a title): one of plain ASCII is made from its bytes directly.
  function textOf(start: number, length: number): string {
    const heap = sqlite3.wasm.heap8u();
    if (length <= SHORT_TEXT) {
      const end = start + length;
      let i = start;
      while (i < end && heap[i] < 0x80) i++;
      if (i === end) return String.fromCharCode.apply(null, heap.subarray(start, end) as unknown as number[]);
    }
    return utf8.decode(heap.subarray(start, start + length));
  }

  return (stmt, bind, rawTexts) => {
    try {
      if (bind.length) stmt.bind(bind);
      const names = stmt.getColumnNames();
      const width = names.length;
      const columns: SqlValue[][] = names.map(() => []);
      let texts = new Uint8Array(rawTexts ? 64 * 1024 : 0);
      let used = 0;
      const spans: number[] = [];
      const p = stmt.pointer!;
      for (let row = 0; stmt.step(); row++) {
        for (let i = 0; i < width; i++) {
          let value: SqlValue;
          switch (c.sqlite3_column_type(p, i)) {
            case capi.SQLITE_INTEGER:
              value = c.sqlite3_column_double(p, i);
              // beyond 2^53 only the wrapped getter is exact (it gives a BigInt)
              if (!Number.isSafeInteger(value)) value = stmt.get(i) as SqlValue;
              break;
            case capi.SQLITE_FLOAT:
              value = c.sqlite3_column_double(p, i);
              break;
            case capi.SQLITE_TEXT: {
              const start = c.sqlite3_column_text(p, i);
              const length = c.sqlite3_column_bytes(p, i);
              if (rawTexts && length > SHORT_TEXT) {
                if (used + length > texts.length) {
                  const grown = new Uint8Array(Math.max(2 * texts.length, used + length));
                  grown.set(texts.subarray(0, used));
                  texts = grown;
                }
                texts.set(sqlite3.wasm.heap8u().subarray(start, start + length), used);
                spans.push(i, row, used, used + length);
                used += length;
                value = null;
              } else {
                value = textOf(start, length);
              }
              break;
            }
            case capi.SQLITE_NULL:
              value = null;
              break;
            default:
              value = stmt.get(i) as SqlValue;
          }
          columns[i].push(value);
        }
      }
      return { names, columns, texts: texts.subarray(0, used), spans: Int32Array.from(spans) };
    } catch (e) {
      traps.note(e);
      throw e;
    } finally {
      // after a trap, no call into the engine: its failure would hide the trap
      if (!traps.trap) stmt.finalize();
    }
  };
}
