/*
 * Runs the CSV reader on small inline texts, checking the records and starting lines parseCsv
 * yields, the line its syntax errors name, and how decodeUtf8 treats a byte-order mark and invalid
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { CsvSyntaxError, decodeUtf8, parseCsv } from './csv';

/**
 * Puts the starting line before the fields, so one comparison covers both.
 */
const lines = (text: string) => parseCsv(text).map((r) => [r.line, ...r.fields]);

describe('parseCsv', () => {
  it.each([
    ['LF endings', 'a,b\n1,2\n', [[1, 'a', 'b'], [2, '1', '2']]],
    ['CRLF endings, no final line break', 'a,b\r\n1,2', [[1, 'a', 'b'], [2, '1', '2']]],
    ['quoted comma and doubled quote', 'a,b\n"x, y","say ""hi"""\n', [[1, 'a', 'b'], [2, 'x, y', 'say "hi"']]],
    ['line breaks inside quotes move the next record\'s line', 'a,b\n"one\ntwo\r\nthree",2\n3,4\n', [[1, 'a', 'b'], [2, 'one\ntwo\r\nthree', '2'], [5, '3', '4']]],
    ['empty fields, quoted or not', 'a,b,c\n,,\n"",x,""\n', [[1, 'a', 'b', 'c'], [2, '', '', ''], [3, '', 'x', '']]],
    ['blank lines are no records', 'a,b\n\n1,2\r\n\r\n', [[1, 'a', 'b'], [3, '1', '2']]],
    ['a lone quoted empty field is a record', 'a\n""\n', [[1, 'a'], [2, '']]],
  ])('%s', (_name, text, expected) => {
    expect(lines(text)).toEqual(expected);
  });

  it.each([
    ['a quote inside an unquoted field', 'a,b\n1,2"3\n', 2, /quote inside a field/],
    ['text after the closing quote', 'a,b\n"1"x,2\n', 2, /after the closing quote/],
    ['a quoted field never closed, reported where it opens', 'a,b\n1,2\n"3,\n4\n5\n', 3, /never closed/],
  ])('fails on %s, naming the line', (_name, text, line, message) => {
    // Stays undefined when parseCsv does not throw, which then fails the instance check.
    let error: unknown;
    try {
      parseCsv(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CsvSyntaxError);
    expect((error as CsvSyntaxError).line).toBe(line);
    expect((error as CsvSyntaxError).message).toMatch(message);
  });
});

describe('decodeUtf8', () => {
  it('drops a byte-order mark', () => {
    expect(decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf, 0x61, 0x2c, 0x62]))).toBe('a,b');
  });

  it('refuses bytes that are not UTF-8, naming their line', () => {
    const latin1 = Buffer.concat([Buffer.from('id,nama\n1,ok\n2,Cura'), Buffer.from([0xe7, 0x61, 0x6f]), Buffer.from('\n')]);
    expect(() => decodeUtf8(latin1)).toThrow(expect.objectContaining({ line: 3, message: expect.stringMatching(/not UTF-8/) }));
  });
});
