// SQLite's authorizer as policies: a function that decides each action a
// statement asks for while it is prepared, installed around one step and
// removed after it.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

// Authorizer action codes by name; the labels make refusals readable.
export const ACTIONS = [
  'CREATE_INDEX', 'CREATE_TABLE', 'CREATE_TEMP_INDEX', 'CREATE_TEMP_TABLE', 'CREATE_TEMP_TRIGGER',
  'CREATE_TEMP_VIEW', 'CREATE_TRIGGER', 'CREATE_VIEW', 'DELETE', 'DROP_INDEX', 'DROP_TABLE',
  'DROP_TEMP_INDEX', 'DROP_TEMP_TABLE', 'DROP_TEMP_TRIGGER', 'DROP_TEMP_VIEW', 'DROP_TRIGGER',
  'DROP_VIEW', 'INSERT', 'PRAGMA', 'READ', 'SELECT', 'TRANSACTION', 'UPDATE', 'ATTACH', 'DETACH',
  'ALTER_TABLE', 'REINDEX', 'ANALYZE', 'CREATE_VTABLE', 'DROP_VTABLE', 'FUNCTION', 'SAVEPOINT',
  'RECURSIVE',
] as const;
export type Action = (typeof ACTIONS)[number];

/** Decides one authorizer call: null allows it, a text says what was refused. */
export type Policy = (action: Action, arg1: string | null, arg2: string | null, db: string | null) => string | null;

export function label(action: Action): string {
  return action.replace(/_/g, ' ');
}

/** A policy installed on the connection: the first refusal it made, and its removal. */
export interface Guard {
  refused(): string | null;
  remove(): void;
}

export type Authorize = (policy: Policy) => Guard;

/** The authorizer of one open database. */
export function createAuthorizer(sqlite3: Sqlite3Static, pointer: number): Authorize {
  const { capi } = sqlite3;
  const actionByCode = new Map<number, Action>();
  for (const name of ACTIONS) {
    const code = (capi as unknown as Record<string, unknown>)[`SQLITE_${name}`];
    if (typeof code === 'number') actionByCode.set(code, name);
  }
  return (policy) => {
    let refused: string | null = null;
    capi.sqlite3_set_authorizer(
      pointer,
      (_ctx, code, arg1, arg2, dbName) => {
        const action = actionByCode.get(code);
        const verdict = action
          ? policy(action, arg1 || null, arg2 || null, dbName || null)
          : `unknown action ${code}`;
        if (verdict === null) return capi.SQLITE_OK;
        refused ??= verdict;
        return capi.SQLITE_DENY;
      },
      0,
    );
    return {
      refused: () => refused,
      // the typings know only a callback; 0 (NULL) is how the C API removes it
      remove: () => void capi.sqlite3_set_authorizer(pointer, 0 as never, 0),
    };
  };
}
