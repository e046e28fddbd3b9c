// Breaking the start into tasks of its own: a phone four times slower than a
// desktop stays responsive when no piece of work holds the thread for long.

/** Resolves in a new task, so the browser may paint and take input between two pieces of work. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves once the next frame has been painted (or soon, in a page that is not shown). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    // a hidden page draws no frames: the timer goes on without them
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() => setTimeout(() => {
      clearTimeout(timer);
      resolve();
    }, 0));
  });
}

/** Runs `work` when the page is next idle, at the latest after `timeout` ms. */
export function whenIdle(work: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout });
  else setTimeout(work, 200);
}
