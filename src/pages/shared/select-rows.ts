// A screen's read of its rows: the rows, or undefined when the read failed
// (logged; the screen keeps what it showed).
import { services } from '../../services';
import { log } from '../../platform/log';
import type { CodeBook, Entry } from '../../providers/codebooks';
import type { RowFilter } from '../../providers/row-filter';

export async function selectRows(table: CodeBook, filter: RowFilter): Promise<Entry[] | undefined> {
  try {
    return await services.db.retrieveAllRecordsWhere(table, filter);
  } catch (error) {
    log('Gagal membaca', table, error);
    return undefined;
  }
}
