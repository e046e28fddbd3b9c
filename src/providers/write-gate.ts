// The order of the database's writes: a section of `exclusive` runs with no
// other write between, so a write waits while a section runs or waits, and a
// section begins once the writes under way have ended.
export class WriteGate {
  /** the last section asked for, settled once it and those before it have ended */
  private sections: Promise<void> = Promise.resolve();
  private sectionsOpen = 0;
  /** writes under way that no section made: a section begins once they have ended */
  private readonly writes = new Set<Promise<unknown>>();

  /** Runs the task once the sections asked for before it, and the writes under way, have ended. */
  section<T>(task: () => Promise<T>): Promise<T> {
    this.sectionsOpen++;
    const result = this.sections.then(async () => {
      await Promise.allSettled([...this.writes]);
      return task();
    });
    this.sections = result.then(
      () => void this.sectionsOpen--,
      () => void this.sectionsOpen--,
    );
    return result;
  }

  /** A write, issued at once unless a section runs or waits: then once every section has ended. */
  async write<T>(write: () => Promise<T>): Promise<T> {
    while (this.sectionsOpen > 0) await this.sections;
    const running = write();
    this.writes.add(running);
    try {
      return await running;
    } finally {
      this.writes.delete(running);
    }
  }
}
