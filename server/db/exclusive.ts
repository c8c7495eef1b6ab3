// A job that must run on one server process at a time (the push scheduler's tick). One SQLite file
// has one server process, so there it simply runs; a shared database needs a lock across processes.

/** Runs `fn` unless another process holds `name`; undefined when it did not run. */
export type RunExclusive = <T>(name: string, fn: () => Promise<T>) => Promise<T | undefined>

export const runAlone: RunExclusive = (_name, fn) => fn()
