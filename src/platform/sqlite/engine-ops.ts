// The engine's own statements, as its steps are handed them.
import type { SqlRow, SqlValue } from './connection';

/** Statements of the engine's own, run without an authorizer. */
export interface EngineOps {
  query(sql: string, bind?: SqlValue[]): SqlRow[];
  run(sql: string, bind?: SqlValue[]): number;
  /** every statement of the text, each stepped to its end */
  exec(sql: string): void;
}
