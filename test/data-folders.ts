// Data folders made by a test: the fixture code books, built by the real
// builder, changed one file at a time to publish new versions or faults.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildDataFolder } from '../data/build';
import { serveApp, type AppSession, type RunningServer } from './harness';
import { writeSources, FIXTURE_SOURCES, type SourceName } from '../data/fixture';
import type { SigningKey } from '../src/providers/release-signature';

export { FIXTURE_SOURCES };

export class DataFolder {
  readonly dir = mkdtempSync(join(tmpdir(), 'tamvira-data-'));
  private sources: Partial<Record<SourceName, string>> = {};

  /** signingKeys: the keys each build is signed with; none publishes unsigned folders */
  constructor(public signingKeys: readonly SigningKey[] = []) {}

  get outDir(): string {
    return join(this.dir, 'out');
  }

  /** Builds the folder from the fixture with some sources replaced. */
  async publish(changes: Partial<Record<SourceName, string>> = {}, appVersion?: string): Promise<void> {
    this.sources = { ...this.sources, ...changes };
    const sourceDir = await writeSources(this.sources, join(this.dir, 'source'));
    await buildDataFolder({ sourceDir, outDir: this.outDir, appVersion, signingKeys: this.signingKeys });
  }

  /** Takes a published file away, as if the service no longer had it; gives back the way to put it back. */
  withdraw(file: string): () => void {
    const path = join(this.outDir, file);
    const saved = readFileSync(path);
    rmSync(path);
    return () => writeFileSync(path, saved);
  }

  info(): Record<string, unknown> {
    return (JSON.parse(readFileSync(join(this.outDir, 'info.json'), 'utf8')) as Record<string, unknown>[])[0];
  }

  dump(table: string): string {
    return readFileSync(join(this.outDir, `${table}.sql`), 'utf8');
  }

  /**
   * Publishes a dump as it stands, with a new version and the matching size
   * and checksum: the download checks pass, whatever the dump does. A
   * signature the record carries stays as it was, so it no longer matches.
   */
  publishDump(table: string, versionKey: string, script: string): void {
    const info = this.info();
    const bytes = Buffer.from(script, 'utf8');
    info[versionKey] = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
    (info.berkas as Record<string, unknown>)[table] = {
      sha256: createHash('sha256').update(bytes).digest('hex'),
      ukuran: bytes.length,
    };
    writeFileSync(join(this.outDir, `${table}.sql`), bytes);
    writeFileSync(join(this.outDir, 'info.json'), JSON.stringify([info], null, 2) + '\n');
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The fixture's CSV for a table with some lines changed or added. */
export function csvWith(table: SourceName, edit: (lines: string[]) => string[]): string {
  const text = FIXTURE_SOURCES[table];
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  const lines = text.split(eol).filter((line) => line !== '');
  return edit(lines).join(eol) + eol;
}

export interface ServedFixture {
  folder: DataFolder;
  server: RunningServer;
  /** the app session a test opened, closed after the test */
  session?: AppSession;
}

/** Before each test: the fixture published and served. After it: all of it gone. */
export function servedFixture(): ServedFixture {
  const fixture = {} as ServedFixture;
  beforeEach(async () => {
    fixture.folder = new DataFolder();
    await fixture.folder.publish();
    fixture.server = await serveApp(fixture.folder.outDir);
  });
  afterEach(async () => {
    await fixture.session?.close();
    fixture.session = undefined;
    await fixture.server.close().catch(() => undefined); // some tests stop it themselves
    fixture.folder.remove();
  });
  return fixture;
}

export interface EmptyDataService {
  server: RunningServer;
  /** the app session a test opened, closed after the test */
  session?: AppSession;
}

/**
 * For a whole test file: a data service that is up but publishes nothing, so
 * the code books are what each test puts in. After each test: its app session closed.
 */
export function servedNothing(): EmptyDataService {
  const served = {} as EmptyDataService;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tamvira-nodata-'));
    served.server = await serveApp(dir);
  });
  afterAll(async () => {
    await served.server?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  afterEach(async () => {
    await served.session?.close();
    served.session = undefined;
  });
  return served;
}
