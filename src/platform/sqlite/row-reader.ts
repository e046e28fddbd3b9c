// The rows of a statement in the hand-over format (see RowSet), read
// straight from the C exports. For another thread the texts stay bytes:
// ASCII ones one after another in `ascii`, long others in `texts`.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RowSet, SqlValue } from './connection';
import type { TrapWatch } from './engine-trap';

/** Texts up to this many bytes are made without TextDecoder when ASCII; a longer one that is not ASCII crosses as its bytes. */
const SHORT_TEXT = 48;

type Statement = ReturnType<Database['prepare']>;

interface RawExports {
  sqlite3_step(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
}

/** Steps a prepared statement to its end: with `rawTexts`, the texts stay bytes. */
export type ReadRows = (stmt: Statement, bind: SqlValue[], rawTexts: boolean) => RowSet;

const SCRATCH_START = 64 * 1024;
const SCRATCH_KEPT = 8 * 1024 * 1024;

/**
 * Bytes gathered for one read: kept from read to read, so that a large
 * result neither grows a new buffer step by step nor clears one; each read
 * takes a copy of exactly what it filled.
 */
class Scratch {
  bytes = new Uint8Array(SCRATCH_START);
  used = 0;
  room(length: number): Uint8Array {
    if (this.used + length > this.bytes.length) {
      const grown = new Uint8Array(Math.max(2 * this.bytes.length, this.used + length));
      grown.set(this.bytes.subarray(0, this.used));
      this.bytes = grown;
    }
    return this.bytes;
  }
  take(): Uint8Array {
    const taken = this.bytes.slice(0, this.used);
    this.used = 0;
    // a whole code book fits; one huge value does not stay held
    if (this.bytes.length > SCRATCH_KEPT) this.bytes = new Uint8Array(SCRATCH_START);
    return taken;
  }
}

/** Texts up to this many bytes are looked at and copied byte by byte; longer ones four bytes at a time, and copied whole. */
const BYTEWISE = 16;

/** Whether the bytes from `start` to `end` are all ASCII, read a word at a time where they are aligned (`words` views the same memory). */
export function isAscii(heap: Uint8Array, words: Uint32Array, start: number, end: number): boolean {
  let i = start;
  for (; i < end && (i & 3) !== 0; i++) if (heap[i] >= 0x80) return false;
  const whole = end & ~3;
  let word = 0;
  for (; i < whole; i += 4) word |= words[i >> 2];
  if ((word & 0x80808080) !== 0) return false;
  for (; i < end; i++) if (heap[i] >= 0x80) return false;
  return true;
}

export function createRowReader(sqlite3: Sqlite3Static, traps: TrapWatch): ReadRows {
  const { capi } = sqlite3;
  const { SQLITE_INTEGER, SQLITE_FLOAT, SQLITE_TEXT, SQLITE_NULL, SQLITE_ROW, SQLITE_DONE } = capi;
  // the wrapped getters and oo1's step cost several times as much, which shows on lists of thousands of rows
  const c = sqlite3.wasm.exports as unknown as RawExports;
  const checkRc = (sqlite3.oo1.DB as unknown as { checkRc(db: number, rc: number): void }).checkRc;
  // a text beginning with U+FEFF keeps it: a value is read back as stored
  const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
  const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
  const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

  // A TextDecoder call costs far more than its bytes on a short text (a code,
  // a title): one of plain ASCII is made from its bytes directly.
  function textOf(heap: Uint8Array, start: number, length: number): string {
    if (length <= SHORT_TEXT) {
      const end = start + length;
      let i = start;
      while (i < end && heap[i] < 0x80) i++;
      if (i === end) return String.fromCharCode.apply(null, heap.subarray(start, end) as unknown as number[]);
    }
    return utf8.decode(heap.subarray(start, start + length));
  }

  // kept from read to read; a read that starts inside another (none does today) takes its own
  const shared = { ascii: new Scratch(), texts: new Scratch() };
  let reading = false;

  /** An integer or a blob, as oo1's getter gives it: a BigInt beyond 2^53, a blob copied out. */
  function exactValue(p: number, i: number, type: number): SqlValue {
    if (type === SQLITE_INTEGER) {
      const big = capi.sqlite3_column_int64(p, i) as unknown as bigint;
      return big >= MIN_SAFE && big <= MAX_SAFE ? Number(big) : (big as unknown as SqlValue);
    }
    const start = c.sqlite3_column_blob(p, i);
    const length = c.sqlite3_column_bytes(p, i);
    return sqlite3.wasm.heap8u().slice(start, start + length) as unknown as SqlValue;
  }

  return (stmt, bind, rawTexts) => {
    const own = reading;
    reading = true;
    const { ascii, texts } = own ? { ascii: new Scratch(), texts: new Scratch() } : shared;
    ascii.used = 0;
    texts.used = 0;
    try {
      if (bind.length) stmt.bind(bind);
      const names = stmt.getColumnNames();
      const width = names.length;
      const values: SqlValue[] = [];
      // per cell, row by row: the length of its text in `ascii`, or -1 for the next of `values`
      let cells = new Int32Array(rawTexts ? width * 256 : 0);
      let cell = 0;
      const spans: number[] = [];
      const p = stmt.pointer!;
      let heap = sqlite3.wasm.heap8u();
      let words = new Uint32Array(heap.buffer);
      for (;;) {
        const rc = c.sqlite3_step(p);
        if (rc === SQLITE_DONE) break;
        // an error throws as oo1's step throws it
        if (rc !== SQLITE_ROW) checkRc(capi.sqlite3_db_handle(p), rc);
        if (rawTexts && cell + width > cells.length) {
          const grown = new Int32Array(2 * cells.length);
          grown.set(cells);
          cells = grown;
        }
        for (let i = 0; i < width; i++, cell++) {
          const type = c.sqlite3_column_type(p, i);
          if (type === SQLITE_TEXT) {
            const start = c.sqlite3_column_text(p, i);
            const length = c.sqlite3_column_bytes(p, i);
            // a grown memory leaves the old view empty
            if (heap.length === 0) {
              heap = sqlite3.wasm.heap8u();
              words = new Uint32Array(heap.buffer);
            }
            if (!rawTexts) {
              values.push(textOf(heap, start, length));
              continue;
            }
            let plain: boolean;
            if (length <= BYTEWISE) {
              const to = ascii.room(length);
              const at = ascii.used;
              let j = 0;
              while (j < length) {
                const byte = heap[start + j];
                if (byte >= 0x80) break;
                to[at + j++] = byte;
              }
              plain = j === length;
            } else {
              plain = isAscii(heap, words, start, start + length);
              if (plain) ascii.room(length).set(heap.subarray(start, start + length), ascii.used);
            }
            if (plain) {
              cells[cell] = length;
              ascii.used += length;
            } else if (length > SHORT_TEXT) {
              cells[cell] = -1;
              texts.room(length).set(heap.subarray(start, start + length), texts.used);
              spans.push(values.length, texts.used, texts.used + length);
              texts.used += length;
              values.push(null);
            } else {
              cells[cell] = -1;
              values.push(utf8.decode(heap.subarray(start, start + length)));
            }
            continue;
          }
          if (rawTexts) cells[cell] = -1;
          if (type === SQLITE_NULL) {
            values.push(null);
          } else if (type === SQLITE_FLOAT) {
            values.push(c.sqlite3_column_double(p, i));
          } else if (type === SQLITE_INTEGER) {
            const value = c.sqlite3_column_double(p, i);
            // beyond 2^53 only the 64-bit getter is exact (it gives a BigInt)
            values.push(Number.isSafeInteger(value) ? value : exactValue(p, i, type));
          } else {
            values.push(exactValue(p, i, type));
          }
        }
      }
      return { names, values, ascii: ascii.take(), cells: cells.slice(0, cell), texts: texts.take(), spans: Int32Array.from(spans) };
    } catch (e) {
      traps.note(e);
      throw e;
    } finally {
      reading = own;
      // after a trap, no call into the engine: its failure would hide the trap
      if (!traps.trap) stmt.finalize();
    }
  };
}
