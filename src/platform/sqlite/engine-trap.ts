// A trap of the engine's WebAssembly: a stack overflow (RangeError) or a
// fault such as "memory access out of bounds" (RuntimeError). It unwinds
// past SQLite's own clean-up, so the module's memory and stack pointer are
// no longer to be trusted: the worker is replaced, not used again.

/** An engine left in a state no statement can mend: a transaction open that nothing here opened. */
export const ENGINE_FAULT = 'EngineFault';

export const TRAP_NAMES: ReadonlySet<string> = new Set(['RuntimeError', 'RangeError', ENGINE_FAULT]);

export function isEngineTrap(error: unknown): boolean {
  if (typeof WebAssembly !== 'undefined' && error instanceof WebAssembly.RuntimeError) return true;
  return error instanceof Error && TRAP_NAMES.has(error.name);
}
