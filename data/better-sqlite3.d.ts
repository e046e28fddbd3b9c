// The little of better-sqlite3 the builder's tests use (the package ships no types).
declare module 'better-sqlite3' {
  namespace Database {
    interface Statement {
      all(...params: unknown[]): unknown[];
      get(...params: unknown[]): unknown;
      run(...params: unknown[]): { changes: number };
      pluck(on?: boolean): Statement;
    }
    interface Database {
      exec(sql: string): this;
      prepare(sql: string): Statement;
      close(): void;
    }
  }
  const Database: new (filename: string) => Database.Database;
  export default Database;
}
