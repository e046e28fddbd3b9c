// A trap of the engine's WebAssembly: a stack overflow (RangeError) or a
// fault such as "memory access out of bounds" (RuntimeError). It unwinds
// past SQLite's own clean-up, so the module's memory and stack pointer are
// no longer to be trusted: the worker is replaced, not used again.
import { SqlError } from './connection';

/** An engine left in a state no statement can mend: a transaction open that nothing here opened. */
export const ENGINE_FAULT = 'EngineFault';

export const TRAP_NAMES: ReadonlySet<string> = new Set(['RuntimeError', 'RangeError', ENGINE_FAULT]);

export function isEngineTrap(error: unknown): boolean {
  if (typeof WebAssembly !== 'undefined' && error instanceof WebAssembly.RuntimeError) return true;
  return error instanceof Error && TRAP_NAMES.has(error.name);
}

/**
 * The first trap an engine saw. The engine is not used again after it: every
 * later call fails with it, so that the worker, whichever call it hears it
 * from, replaces the engine rather than run on memory no longer to be trusted.
 */
export interface TrapWatch {
  /** the trap, once there was one */
  readonly trap: Error | undefined;
  /** Notes `error` when it is a trap; whether the engine has trapped. */
  note(error: unknown): boolean;
  /** Records a state no statement can mend as a trap of its own, and throws it. */
  fault(message: string): never;
}

export function createTrapWatch(): TrapWatch {
  let trap: Error | undefined;
  return {
    get trap() {
      return trap;
    },
    note(error) {
      if (!trap && isEngineTrap(error)) trap = error as Error;
      return trap !== undefined;
    },
    fault(message) {
      trap ??= new SqlError(message, ENGINE_FAULT);
      throw trap;
    },
  };
}
