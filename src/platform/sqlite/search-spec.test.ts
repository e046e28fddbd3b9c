/*
 * Checks the SQL text that valueSql makes from a value with {column} marks, given a table of three
 * known columns. Nothing runs in a database: each case compares strings, with `nama` as the column
 * the table lacks.
 */
import { describe, expect, it } from 'vitest';
import { valueSql } from './search-spec';

describe('an indexed value over a book row', () => {
  const columns = new Set(['kode', 'judul', 'idprov']);
  it.each([
    ['names the columns the table has', { sql: "concat_ws(' ', {kode}, {judul})" }, `concat_ws(' ', b."kode", b."judul")`],
    ['reads a column the table lacks as NULL', { sql: 'coalesce({judul}, {nama})' }, 'coalesce(b."judul", NULL)'],
    ['is NULL when it lacks a column the value needs', { sql: '(SELECT 1 WHERE {idprov})', needs: ['idprov', 'nama'] }, 'NULL'],
    ['leaves SQL without braces as it is', { sql: 'NULL' }, 'NULL'],
  ])('%s', (_name, value, sql) => {
    expect(valueSql(value, columns)).toBe(sql);
  });
});
