// The exit rule of the hardware back button at a tab's first screen: a first
// press arms the exit, a second press within 2000 ms leaves the app.

export type ExitStep = 'arm' | 'exit' | 'none';

export const ARM_AFTER_MS = 500;
export const EXIT_WITHIN_MS = 2000;

/** `sinceLastBack`: ms since the previous press; `allowClose`: the exit hint is showing. */
export function exitStep(sinceLastBack: number, allowClose: boolean): ExitStep {
  if (sinceLastBack > ARM_AFTER_MS && !allowClose) return 'arm';
  if (sinceLastBack < EXIT_WITHIN_MS && allowClose) return 'exit';
  return 'none';
}
