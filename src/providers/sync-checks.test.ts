/*
 * Follows a downloaded table dump through its checks: which version is announced, which record
 * describes the dump, whether size and checksum match that record, and whether the bytes are UTF-8
 * text. The expected facts are computed here with node's SHA-256 over the same bytes the cases
 * pass in, so no fixed digest has to be kept in step with the script. The script ends in an é,
 * which is one character but two bytes, so a size counted in characters would not match. Cases
 * share constants only, and none of them needs a network or a database.
 */
import { describe, expect, it } from 'vitest';
import { sameVersion } from './versions';
import { appInfoRecord } from './app-info';
import { checkDump, checkedDumpBytes, decodeDump, dumpBytes, DumpCheckError } from './dump-check';
import { createHash } from 'node:crypto';

describe('sameVersion', () => {
  // The rows follow the order of the branches in sameVersion: absent values, then JSON text as
  // soon as one side is neither number nor text, then a number against a text. Number() alone
  // would turn '' and '0x0' into 0 and ' 3' into 3, so those rows hold only because the text must
  // match the number pattern first.
  it.each([
    [3, '3', true],
    ['3', 3, true],
    ['a1b2', 'a1b2', true],
    ['a1b2', 'a1b3', false],
    [undefined, '3', false], // a key never written differs from any announced version
    ['3', undefined, false],
    [undefined, undefined, true], // absent key and a field the record lacks
    [null, undefined, true],
    [0, '', false],
    [1.2, '1.2', true],
    ['1.2', '1.20', false],
    // a number against a text compares as numbers
    ['3.0', 3, true],
    [1.1, '1.10', true],
    [3, '3.5', false],
    [3, ' 3', false], // not as a number is written
    [3, '3a', false],
    [0, '0x0', false],
    [1000, '1e3', true],
    ['3.0', '3', false], // two texts stay exact
    // anything else by its JSON text
    [{ v: 1 }, { v: 2 }, false],
    [{ v: 1 }, { v: 1 }, true],
    [{ v: 1 }, '[object Object]', false],
    [[1, 2], [1, 2], true],
    [[1, 2], '1,2', false],
    [true, 'true', false],
    [true, true, true],
    [{ v: 1 }, undefined, false],
  ])('%j vs %j: %s', (a, b, expected) => {
    expect(sameVersion(a, b)).toBe(expected);
  });
});

describe('checkDump', () => {
  const script = "CREATE TABLE negara (id INTEGER);\nINSERT INTO negara (id) VALUES (1);\n-- é\n";
  const bytes = Buffer.from(script, 'utf8');
  // The size is the byte length, one more than script.length because of the é.
  const facts = { sha256: createHash('sha256').update(bytes).digest('hex'), ukuran: bytes.length };
  const info = (negara: unknown) => ({ berkas: { negara } });

  it('accepts the dump the record describes, multi-byte text included', async () => {
    // Success has no value of its own, only the absence of a rejection. The dump goes in as a
    // string here while its facts came from bytes, so it has to be measured in its UTF-8 form.
    await expect(checkDump('negara', script, info(facts))).resolves.toBeUndefined();
  });

  // The second row keeps the size and changes one digit, so only the checksum can tell it apart;
  // the first is already too short.
  it.each([
    ['cut off', script.slice(0, 40)],
    ['altered, same length', script.replace('(1)', '(2)')],
    ['an HTML page', '<!doctype html><title>502</title>'],
  ])('refuses a dump that is %s', async (_name, body) => {
    await expect(checkDump('negara', body, info(facts))).rejects.toBeInstanceOf(DumpCheckError);
  });

  it('trusts a record that publishes no file facts at all', async () => {
    // A record without `berkas` offers nothing to compare with, so even a body that is no SQL
    // passes.
    await expect(checkDump('negara', 'anything', { versinegara: '1' })).resolves.toBeUndefined();
  });

  it('refuses a table the published facts leave out', async () => {
    // The script does match the facts of negara, but it is asked for as kbli. Once `berkas`
    // exists, a table without an entry in it is refused instead of passing unchecked.
    await expect(checkDump('kbli', script, info(facts))).rejects.toBeInstanceOf(DumpCheckError);
  });

  it('refuses any dump when there is no record to check it against', async () => {
    await expect(checkDump('negara', script, undefined)).rejects.toThrow(/no app-info record/);
  });

  it('checks the bytes as downloaded, a byte-order mark included, and decodes them after', async () => {
    // The mark adds three bytes, so both size and checksum differ from those of the bare script.
    // Stripping it before the check would refuse a file that arrived intact.
    const withMark = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), bytes]);
    const published = { sha256: createHash('sha256').update(withMark).digest('hex'), ukuran: withMark.length };
    const downloaded = new Uint8Array(withMark);
    await expect(checkDump('negara', downloaded, info(published))).resolves.toBeUndefined();
    expect(decodeDump('negara', downloaded)).toBe(script);
    // the same bytes without their mark are not the published file
    await expect(checkDump('negara', new Uint8Array(bytes), info(published))).rejects.toThrow(/has \d+ bytes, expected/);
  });

  it('refuses bytes that are not UTF-8 rather than importing replacement characters', () => {
    // 0xC7 opens a two-byte character, but 0x41 cannot continue one (that takes 0x80 to 0xBF). A
    // lenient decoder would put U+FFFD between the quotes and carry on.
    expect(() => decodeDump('negara', new Uint8Array([0x27, 0xc7, 0x41, 0x27]))).toThrow(/not UTF-8/);
  });

  it('hands the database the bytes themselves, without their byte-order mark and without a copy', () => {
    const withMark = new Uint8Array(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), bytes]));
    const handed = dumpBytes('negara', withMark);
    // With ignoreBOM true the decoder keeps a mark in its output, so one left in the bytes would
    // show up as an extra first character. The default setting would hide it.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(handed)).toBe(script);
    // The same underlying ArrayBuffer means the result is a view that starts after the mark, not a
    // copy.
    expect(handed.buffer).toBe(withMark.buffer);
    const plain = new Uint8Array(bytes);
    // Without a mark there is nothing to skip, and the very same array object comes back.
    expect(dumpBytes('negara', plain)).toBe(plain);
    expect(() => dumpBytes('negara', new Uint8Array([0x27, 0xc7, 0x41, 0x27]))).toThrow(/not UTF-8/);
  });
});

describe('checkedDumpBytes', () => {
  const script = "CREATE TABLE negara (id INTEGER);\nINSERT INTO negara (id) VALUES (1);\n-- é\n";
  // Takes the body as an argument, so a row can publish the facts of one file and pass the bytes
  // of another.
  const facts = (body: Uint8Array) => ({ berkas: { negara: { sha256: createHash('sha256').update(body).digest('hex'), ukuran: body.length } } });
  const good = new Uint8Array(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(script, 'utf8')]));
  // the same length as its text, a lead byte without its continuation: not UTF-8
  const notText = new Uint8Array(Buffer.from(script, 'utf8'));
  // The script ends in C3 A9 0A: the two bytes of é, then the newline. Overwriting A9 leaves C3
  // without its continuation and the length as it was.
  notText[notText.length - 2] = 0x41;

  it('hands over the bytes without their byte-order mark once size, checksum and text have passed', async () => {
    const handed = await checkedDumpBytes('negara', good, facts(good));
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(handed)).toBe(script);
    expect(handed.buffer).toBe(good.buffer);
  });

  // The messages fix the order of the checks. Dropping the three bytes of the mark fails on size;
  // the third row has the right size and fails on the checksum, although its bytes would not
  // decode either. Only bytes that match their facts get as far as the UTF-8 error.
  it.each([
    ['published, not UTF-8', notText, facts(notText), /not UTF-8/],
    ['not the published file, UTF-8', good.slice(3), facts(good), /has \d+ bytes, expected/],
    // both wrong: refused for the checksum, as when the text was checked after it
    ['not the published file, not UTF-8', notText, facts(new Uint8Array(Buffer.from(script, 'utf8'))), /checksum/],
    ['without a record', good, undefined, /no app-info record/],
  ])('refuses a dump %s', async (_name, body, info, message) => {
    // One call whose promise is awaited twice: class and message are read from the same rejection.
    const refused = checkedDumpBytes('negara', body, info);
    await expect(refused).rejects.toBeInstanceOf(DumpCheckError);
    await expect(refused).rejects.toThrow(message);
  });
});

describe('appInfoRecord', () => {
  // Only a plain object in first place of an array counts as the record. Elements after it are
  // ignored, and a text, null or nested array in that place gives undefined, the value the dump
  // checks refuse with "no app-info record".
  it.each([
    [[{ versi: '1.0.0' }, { ignored: true }], { versi: '1.0.0' }],
    [[], undefined],
    [{ versi: '1.0.0' }, undefined], // a record, not the array that holds it
    [['1.0.0'], undefined],
    [[null], undefined],
    [[[1]], undefined],
    ['<html>', undefined],
  ])('%j gives %j', (document, expected) => {
    expect(appInfoRecord(document)).toEqual(expected);
  });
});
