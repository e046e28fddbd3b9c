/*
 * Checks how books are remembered as held and later reported as lost, against a plain object
 * standing in for the phone's storage. The first test is one sequence: each call builds on the
 * record the calls before it left there.
 */
import { describe, expect, it } from 'vitest';
import { IMPORTED_BOOKS_KEY, lostBooks, recordImported } from './imported-books';
import type { KeyValueStorage } from '../platform/storage';

function storage(values: Record<string, unknown> = {}): KeyValueStorage & { values: Record<string, unknown> } {
  return { values, get: async (k) => values[k], set: async (k, v) => void (values[k] = v) };
}

describe('the books this phone held', () => {
  it('names as lost only the empty books that were held, and records the filled ones at each start', async () => {
    const s = storage();
    // a fresh phone: nothing held, nothing lost
    expect(await lostBooks(s, [], ['kbli', 'kbji'])).toEqual([]);
    await recordImported(s, ['kbji']);
    // a phone that had its books before the record existed: the start records them
    expect(await lostBooks(s, ['kbli', 'negara'], ['kbji', 'suku'])).toEqual(['kbji']);
    // The stored order is that of CODE_BOOKS, not of arrival: kbji was recorded first, yet kbli
    // precedes it.
    expect(s.values[IMPORTED_BOOKS_KEY]).toEqual(['kbli', 'kbji', 'negara']);
    expect(await lostBooks(s, [], ['kbli', 'kbji', 'negara', 'suku'])).toEqual(['kbli', 'kbji', 'negara']);
  });

  // A text also has includes(), so 'kbli' would match itself if the reader did not insist on an
  // array.
  it.each([['a text', 'kbli'], ['unknown names', ['users', 'kbli']], ['null', null]])('reads a record holding %s as what it can', async (_name, value) => {
    const s = storage({ [IMPORTED_BOOKS_KEY]: value });
    expect(await lostBooks(s, [], ['kbli', 'suku'])).toEqual(Array.isArray(value) ? ['kbli'] : []);
  });

  it('never fails when the storage does', async () => {
    // Both directions reject, so lostBooks fails at its first read and answers with an empty list.
    const broken: KeyValueStorage = { get: () => Promise.reject(new Error('quota')), set: () => Promise.reject(new Error('quota')) };
    await expect(recordImported(broken, ['kbli'])).resolves.toBeUndefined();
    await expect(lostBooks(broken, ['kbli'], ['kbji'])).resolves.toEqual([]);
  });
});
