// The data state a screen shows (whether the database holds data) checked
// again whenever an import replaces a table, so that the next tap works
// without a restart. Of overlapping checks, the one started last decides.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { services } from '../../services';

export class DataStateCheck<T> implements ReactiveController {
  private started = 0;
  private readonly inFlight = new Set<Promise<void>>();
  private stopListening?: () => void;
  /** the provider's change count when the host was last disconnected */
  private seenWhileAway?: number;
  /** a change came while a re-check ran: one more follows it */
  private again = false;
  private rechecking = false;

  /**
   * @param recheck the check run after a change
   * @param apply takes the result of the latest check
   */
  constructor(
    host: ReactiveControllerHost,
    private readonly recheck: () => Promise<T>,
    private readonly apply: (value: T) => void,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    const changes = services.db.tableChanges;
    this.stopListening = changes.listen(() => void this.changed());
    if (this.seenWhileAway !== undefined && this.seenWhileAway !== changes.count) void this.changed();
  }

  hostDisconnected(): void {
    this.stopListening?.();
    this.seenWhileAway = services.db.tableChanges.count;
  }

  /** Runs a check; its result is applied unless a later check was started meanwhile. */
  run(check: () => Promise<T> = this.recheck): Promise<void> {
    const run = ++this.started;
    const done = check().then((value) => {
      if (run === this.started) this.apply(value);
    });
    const tracked = done.finally(() => this.inFlight.delete(tracked));
    this.inFlight.add(tracked);
    return tracked;
  }

  /** Settles once no check is running any more (at once when none is). */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  /** Eight imports in a row need not mean eight checks: one at a time, and one more after a change during it. */
  private async changed(): Promise<void> {
    if (this.rechecking) {
      this.again = true;
      return;
    }
    this.rechecking = true;
    try {
      do {
        this.again = false;
        await this.run().catch(() => undefined);
      } while (this.again);
    } finally {
      this.rechecking = false;
    }
  }
}
