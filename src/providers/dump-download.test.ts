// The download of a dump against a real HTTP server, with the sizes a record
// may publish: a size no code book has is refused before anything is read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { http } from '../platform/http';
import { downloadDump } from './dump-download';
import { DumpCheckError, MAX_UNPUBLISHED_DUMP_BYTES } from './dump-check';
import type { AppInfo } from './app-info';

const DUMP = Buffer.from("CREATE TABLE negara (id INTEGER);\nINSERT INTO negara VALUES (1);\n");

let server: Server;
let base: string;
/**
 * An unchanged count is the proof below that a refused record caused no request.
 */
let requests = 0;

beforeAll(async () => {
  server = createServer((_req, res) => {
    requests++;
    res.end(DUMP);
  });
  // Port 0 lets the system pick a free port, so the address can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // close() calls back only after open connections have ended, so those kept alive are cut first;
  // otherwise this hook could wait on them.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const recordWith = (ukuran: unknown) => ({ versi: 1, berkas: { negara: { sha256: '0'.repeat(64), ukuran } } }) as unknown as AppInfo;

describe('downloadDump', () => {
  it('reads a dump of its published size', async () => {
    const bytes = await downloadDump(http, base + 'negara.sql', 'negara', recordWith(DUMP.length));
    expect(Buffer.from(bytes).equals(DUMP)).toBe(true);
  });

  // The dump is 65 bytes, so the fraction is 65.5: within the bounds and refused only because it
  // is no integer. The bound itself would still pass, hence the one byte added to it.
  it.each([
    ['a terabyte', 2 ** 40],
    ['one byte past the bound of a dump', MAX_UNPUBLISHED_DUMP_BYTES + 1],
    ['a fraction', DUMP.length + 0.5],
    ['a negative size', -1],
  ])('refuses a record that publishes %s, as not the file announced, and downloads nothing', async (_name, ukuran) => {
    const before = requests;
    // Turns the rejection into a value; a download that succeeded would leave its bytes here and
    // fail the check of the type.
    const error = await downloadDump(http, base + 'negara.sql', 'negara', recordWith(ukuran)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DumpCheckError);
    expect(requests).toBe(before);
  });
});
