// The rehearsal's failure is only logged in the app, so a step that the
// engine refuses would go unseen there: it runs whole on the real build.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { rehearseImport } from './rehearsal';

describe('rehearseImport', () => {
  it('runs every replacement, the searched book and its index included, without an error', async () => {
    const sqlite3 = await sqlite3InitModule();
    expect(() => rehearseImport(sqlite3)).not.toThrow();
  });
});
