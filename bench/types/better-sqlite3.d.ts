// The parts of better-sqlite3 12 the benchmark uses (the package ships no types).
declare module 'better-sqlite3' {
  interface Statement<P extends unknown[] = unknown[], R = unknown> {
    /**
     * The union with unknown[] lets run take any arguments, whatever P says; get and iterate hold
     * to P.
     */
    run(...params: P | unknown[]): { changes: number };
    /**
     * Gives undefined when no row matches.
     */
    get(...params: P): R | undefined;
    iterate(...params: P): IterableIterator<R>;
  }
  class Database {
    constructor(file: string);
    pragma(source: string): unknown;
    exec(source: string): this;
    prepare<P extends unknown[] = unknown[], R = unknown>(source: string): Statement<P, R>;
    /**
     * Runs nothing yet: the returned function runs fn inside a transaction when called.
     */
    transaction<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
    close(): void;
  }
  export default Database;
}
