// Conditions on the rows of one code book. Columns are checked against the
// table's column list and every value is bound, so a filter can only ever
// select rows, whatever text it carries.
import { hasColumn, isCodeBook, type CodeBook } from './codebooks';
import { SqlError, type SqlValue } from '../platform/sqlite/connection';

export type FilterValue = string | number;

export interface Comparison {
  kind: 'compare';
  column: string;
  op: 'equals' | 'notEquals' | 'like';
  value: FilterValue;
  /** compare the column lower-cased (A to Z, as SQLite's lower()); the value is taken as given */
  lower?: boolean;
}

export interface Group {
  kind: 'allOf' | 'anyOf';
  filters: RowFilter[];
}

/** column equals one of the values, each compared as `equals` compares it; bound as one JSON text. */
export interface OneOf {
  kind: 'oneOf';
  column: string;
  values: FilterValue[];
}

export type RowFilter = Comparison | Group | OneOf;

export interface CompareOptions {
  /** lower-case the column (ASCII letters, as SQLite's lower()) before comparing */
  lower?: boolean;
}

const compare = (op: Comparison['op']) => (column: string, value: FilterValue, options: CompareOptions = {}): Comparison => ({
  kind: 'compare',
  column,
  op,
  value,
  ...(options.lower ? { lower: true } : {}),
});

/** column = value; a text and an integer compare by the column's type affinity. */
export const equals = compare('equals');
/** column <> value; a NULL column matches neither equals nor notEquals. */
export const notEquals = compare('notEquals');
/** column LIKE pattern: % any run, _ one character, A-Z match either case. */
export const like = compare('like');

/** All of the filters; none at all is true. */
export const allOf = (...filters: RowFilter[]): Group => ({ kind: 'allOf', filters });
/** Any of the filters; none at all is false. */
export const anyOf = (...filters: RowFilter[]): Group => ({ kind: 'anyOf', filters });

/** The column equals any of the values: one condition however many there are. */
export const oneOf = (column: string, values: readonly FilterValue[]): OneOf => ({ kind: 'oneOf', column, values: [...values] });

/** A filter that would name a column the table lacks, or bind a value SQLite cannot take. */
export class FilterError extends SqlError {
  constructor(message: string) {
    super(message, 'FilterError');
  }
}

const OPERATORS: Record<Comparison['op'], string> = { equals: '=', notEquals: '<>', like: 'LIKE' };

/** Checks a column of the table and returns it quoted. */
export function columnOf(table: CodeBook, column: unknown): string {
  if (typeof column !== 'string' || !hasColumn(table, column)) {
    throw new FilterError(`Table ${table} has no column ${JSON.stringify(column)}`);
  }
  return `"${column}"`;
}

/** A text SQLite's numeric affinity turns into a number. */
const NUMERIC_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The filter as a WHERE condition with ? placeholders and its values in order. */
export function compileFilter(table: CodeBook, filter: RowFilter): { sql: string; bind: SqlValue[] } {
  if (!isCodeBook(table)) throw new FilterError(`Unknown table ${JSON.stringify(table)}`);
  const bind: SqlValue[] = [];

  const walk = (f: RowFilter): string => {
    if (f?.kind === 'compare') {
      const column = columnOf(table, f.column);
      const operator = OPERATORS[f.op];
      if (!operator) throw new FilterError(`Unknown operator ${JSON.stringify(f.op)}`);
      const value = f.value;
      if (!(typeof value === 'string' || Number.isSafeInteger(value))) {
        throw new FilterError(`A value must be a text or an integer, not ${JSON.stringify(value)}`);
      }
      bind.push(value);
      // LIKE already ignores the case of A to Z, the only letters lower()
      // changes: lowering first would find the same rows, at the cost of a
      // copy of every value it reads (a whole description per row in a search)
      const lowered = f.lower && f.op !== 'like';
      return `${lowered ? `lower(${column})` : column} ${operator} ?`;
    }
    if (f?.kind === 'oneOf') {
      const column = columnOf(table, f.column);
      if (!Array.isArray(f.values)) throw new FilterError('The values are not a list');
      for (const value of f.values) {
        if (!(typeof value === 'string' || Number.isSafeInteger(value))) {
          throw new FilterError(`A value must be a text or an integer, not ${JSON.stringify(value)}`);
        }
      }
      if (f.values.length === 0) return '0';
      // IN over json_each compares without the column's affinity: each value goes as its
      // text and, where it reads as one, its number, so that it finds what equals finds
      // (an integer's text always reads as it: thousands of ids need no pattern)
      const forms = new Set<FilterValue>();
      for (const value of f.values) {
        const asText = String(value);
        forms.add(asText);
        if (typeof value === 'number') forms.add(value);
        else if (NUMERIC_TEXT.test(asText)) forms.add(Number(asText));
      }
      bind.push(JSON.stringify([...forms]));
      return `${column} IN (SELECT value FROM json_each(?))`;
    }
    if (f?.kind === 'allOf' || f?.kind === 'anyOf') {
      if (f.filters.length === 0) return f.kind === 'allOf' ? '1' : '0';
      const parts = f.filters.map(walk);
      return parts.length === 1 ? parts[0] : `(${parts.join(f.kind === 'allOf' ? ' AND ' : ' OR ')})`;
    }
    throw new FilterError(`Not a row filter: ${JSON.stringify(f)}`);
  };

  return { sql: walk(filter), bind };
}
