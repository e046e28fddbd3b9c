// The search index's parts an import left out of step, built after the
// import has answered: one round per request (a large book's part, or the
// small books' parts together), each a write through the gate
// (so a section of `exclusive` holds them too), and none while a sync's
// imports are still coming, so that no toast waits for another book's part.
import { isCodeBook, type CodeBook } from './codebooks';
import type { SqlConnection } from '../platform/sqlite/connection';
import type { Logger } from '../platform/log';
import { errorJson } from './database-access';
import type { WriteGate } from './write-gate';

export type IndexedListener = (books: CodeBook[]) => void;

export class IndexBuilds {
  private holds = 0;
  private running = false;
  /** asked for while a build ran or a hold was on: one more round follows */
  private wanted = false;
  private readonly listeners = new Set<IndexedListener>();

  constructor(
    private readonly connection: SqlConnection,
    private readonly gate: WriteGate,
    private readonly log: Logger,
  ) {}

  /** Calls `listener` with the books whose part was just built; gives back the way to stop. */
  listen(listener: IndexedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs the task with the builds held; they start once it (and every other hold) has ended. */
  async holding<T>(task: () => Promise<T>): Promise<T> {
    this.holds++;
    try {
      return await task();
    } finally {
      this.holds--;
      this.soon();
    }
  }

  /** After a write that may have put parts out of step: builds them one after the other, unless held. */
  soon(): void {
    if (!this.connection.buildIndex) return;
    if (this.holds > 0 || this.running) {
      this.wanted = true;
      return;
    }
    this.running = true;
    this.wanted = false;
    void this.run().finally(() => {
      this.running = false;
      if (this.wanted) this.soon();
    });
  }

  private async run(): Promise<void> {
    const build = this.connection.buildIndex!.bind(this.connection);
    try {
      for (;;) {
        // issued at once: a request the caller makes next comes after this round, and sees its parts built
        const { built, left } = await this.gate.write(() => build(1));
        const books = built.filter(isCodeBook);
        if (books.length) this.tell(books);
        // a part that failed is not among those left, and a round that did not commit builds its parts one by one: the loop ends
        if (left.length === 0) return;
        if (this.holds > 0) {
          this.wanted = true;
          return;
        }
      }
    } catch (e) {
      // the next import or the next start tries again; meanwhile the search scans
      this.log('Gagal membangun indeks pencarian', errorJson(e));
    }
  }

  private tell(books: CodeBook[]): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(books);
      } catch {
        // one screen's fault does not keep the others from knowing
      }
    }
  }
}
