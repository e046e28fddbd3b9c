// Who wants to know that a table's rows were replaced: the screens that show
// whether the database holds data check again, so they never show an empty
// database that has just been filled.
import { isCodeBook, type CodeBook } from './codebooks';
import type { SqlConnection } from '../platform/sqlite/connection';

export type TableChangeListener = (table: CodeBook) => void;

export class TableChanges {
  private readonly listeners = new Set<TableChangeListener>();
  /** how many changes there have been: a listener that was away can tell it missed one */
  count = 0;

  /** Calls `listener` after every change; gives back the way to stop. */
  listen(listener: TableChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(table: CodeBook): void {
    this.count++;
    for (const listener of [...this.listeners]) {
      try {
        listener(table);
      } catch {
        // one screen's fault does not keep the others from knowing
      }
    }
  }
}

/**
 * The connection as it is, except that each code book whose table it
 * replaced is told to `changes` once the replacement has succeeded.
 */
export function watchReplacements(connection: SqlConnection, changes: TableChanges): SqlConnection {
  return new Proxy(connection, {
    get(target, name) {
      const value = Reflect.get(target, name, target) as unknown;
      if (name === 'replaceTable') {
        return async (request: Parameters<SqlConnection['replaceTable']>[0]) => {
          const result = await target.replaceTable(request);
          if (isCodeBook(request.table)) changes.changed(request.table);
          return result;
        };
      }
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}
