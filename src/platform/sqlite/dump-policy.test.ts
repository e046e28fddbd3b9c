/*
 * Calls the policies directly with the arguments of an authorizer call, no engine involved, and
 * compares the answers: null allows, a text names what was refused. One group takes the policy of
 * a dump for kbli, the other sets the three simpler policies side by side on the same calls. Only
 * the dump's policy remembers something between calls: the indexes it let the dump create.
 */
import { describe, expect, it } from 'vitest';
import type { Action } from './authorizer';
import { dumpPolicy, readOnly, restoreOnly, transactionFree } from './dump-policy';

/**
 * In the order a policy takes them (action, two names, database), so a case can be spread into the
 * call. For CREATE_INDEX the first name is the index and the second its table.
 */
type Call = [Action, string | null, string | null, string | null];

describe('what a downloaded dump of kbli may do', () => {
  it.each<[string, Call, string | null]>([
    ['create its own table, in any capitals', ['CREATE_TABLE', 'KBLI', null, 'main'], null],
    ['create the sequence table of an AUTOINCREMENT key', ['CREATE_TABLE', 'sqlite_sequence', null, 'main'], null],
    ['insert into and update its own table', ['INSERT', 'kbli', null, 'main'], null],
    ['write the schema table for its own CREATE', ['INSERT', 'sqlite_master', null, 'main'], null],
    ['call functions', ['FUNCTION', null, 'replace', null], null],
    ['not create another table', ['CREATE_TABLE', 'kbji', null, 'main'], 'CREATE TABLE kbji'],
    ['not create its table in another database', ['CREATE_TABLE', 'kbli', null, 'temp'], 'CREATE TABLE kbli'],
    ['not write another table', ['UPDATE', 'kbji', 'catatan', 'main'], 'UPDATE of kbji'],
    ['not delete from its own table', ['DELETE', 'kbli', null, 'main'], 'DELETE from kbli'],
    ['not index another table', ['CREATE_INDEX', 'kbji_kode', 'kbji', 'main'], 'CREATE INDEX kbji_kode ON kbji'],
    ['not load an extension', ['FUNCTION', null, 'load_extension', null], 'function load_extension'],
    ['not control transactions', ['TRANSACTION', 'COMMIT', null, null], 'TRANSACTION COMMIT'],
    ['not attach a database', ['ATTACH', 'lain.db', null, null], 'ATTACH lain.db'],
    ['not set a pragma', ['PRAGMA', 'writable_schema', '1', null], 'PRAGMA writable_schema'],
  ])('may %s', (_name, call, verdict) => {
    // A new policy for each case, so that no index noted in one changes the verdict of another.
    expect(dumpPolicy('kbli')(...call)).toBe(verdict);
  });

  it('may reindex only the indexes it made', () => {
    // One policy serves all three calls, since their order is the point: REINDEX is refused before
    // the CREATE INDEX and allowed after it. The index is noted in lower case, so KBLI_KODE finds
    // it.
    const policy = dumpPolicy('kbli');
    expect(policy('REINDEX', 'kbli_kode', null, 'main')).toBe('REINDEX kbli_kode');
    expect(policy('CREATE_INDEX', 'kbli_kode', 'kbli', 'main')).toBeNull();
    expect(policy('REINDEX', 'KBLI_KODE', null, 'main')).toBeNull();
  });
});

describe('the engine\'s own policies', () => {
  // what each allows (null) or refuses: reading kept rows, restoring them into the new table, the app's scripts
  it.each<[string, Call, string | null, string | null, string | null]>([
    ['a read', ['READ', 'kbli', 'kode', 'main'], null, null, null],
    ['the update of the new table, named in other capitals', ['UPDATE', 'KBLI', 'catatan', 'main'], 'UPDATE KBLI', null, null],
    ['an update of another table', ['UPDATE', 'kbji', 'catatan', 'main'], 'UPDATE kbji', 'UPDATE kbji', null],
    ['a savepoint', ['SAVEPOINT', 'a', null, null], 'SAVEPOINT a', 'SAVEPOINT a', 'SAVEPOINT a'],
  ])('%s', (_name, call, read, restore, script) => {
    expect([readOnly(...call), restoreOnly('kbli')(...call), transactionFree(...call)]).toEqual([read, restore, script]);
  });
});
