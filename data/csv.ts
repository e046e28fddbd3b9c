// A strict CSV reader (RFC 4180): quoted fields may hold commas, doubled
// quotes and line breaks. Each record keeps the line it starts on, so every
// message can point the maker at the line to fix.

export interface CsvRecord {
  /** line of the file (from 1) on which the record starts */
  line: number;
  fields: string[];
}

export class CsvSyntaxError extends Error {
  constructor(readonly line: number, message: string) {
    super(message);
    this.name = 'CsvSyntaxError';
  }
}

/**
 * Decodes UTF-8 (a leading byte-order mark is dropped) and fails on the first
 * line holding a byte sequence that is not UTF-8, rather than letting the
 * decoder put replacement characters into the code books.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    const lineDecoder = new TextDecoder('utf-8', { fatal: true });
    let line = 1;
    let start = 0;
    for (let i = 0; i <= bytes.length; i++) {
      if (i === bytes.length || bytes[i] === 0x0a) {
        try {
          lineDecoder.decode(bytes.subarray(start, i));
        } catch {
          throw new CsvSyntaxError(line, 'is not UTF-8 text (save the file as UTF-8)');
        }
        line++;
        start = i + 1;
      }
    }
    throw new CsvSyntaxError(line, 'is not UTF-8 text (save the file as UTF-8)');
  }
}

/** Records of a CSV text, blank lines left out. */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  // a record of one empty field is a blank line, unless that field was quoted
  let quoted = false;
  let line = 1;
  let recordLine = 1;
  let i = 0;
  const n = text.length;

  const endRecord = () => {
    fields.push(field);
    if (quoted || fields.length > 1 || field !== '') records.push({ line: recordLine, fields });
    fields = [];
    field = '';
    quoted = false;
  };

  while (i < n) {
    const ch = text[i];
    if (ch === '"') {
      if (field !== '' || quoted) throw new CsvSyntaxError(line, 'has a quote inside a field that does not start with a quote');
      quoted = true;
      const quoteLine = line;
      i++;
      for (;;) {
        if (i >= n) throw new CsvSyntaxError(quoteLine, 'has a quoted field that is never closed');
        const c = text[i];
        if (c === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        if (c === '\n' || (c === '\r' && text[i + 1] !== '\n')) line++;
        field += c;
        i++;
      }
      if (i < n && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r') {
        throw new CsvSyntaxError(line, 'has text after the closing quote of a field');
      }
      continue;
    }
    if (ch === ',') {
      fields.push(field);
      field = '';
      quoted = false;
      i++;
      continue;
    }
    if (ch === '\r' || ch === '\n') {
      endRecord();
      i += ch === '\r' && text[i + 1] === '\n' ? 2 : 1;
      line++;
      recordLine = line;
      continue;
    }
    field += ch;
    i++;
  }
  if (field !== '' || quoted || fields.length > 0) endRecord();
  return records;
}
