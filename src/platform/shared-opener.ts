import type { OpenDatabase, SqlConnection } from './sqlite';

interface Shared {
  connection: Promise<SqlConnection>;
  users: number;
}

/**
 * The device and web drivers hand every open of one file the same handle,
 * and closing it finalizes every statement on it: a second connection of the
 * process would share the first one's transactions without its gate, and its
 * close would take the first one's statements. So every open of a name shares
 * one gated connection; the last close closes it, and an open that comes
 * while that close runs waits for it.
 */
export function shareOpens(open: OpenDatabase): OpenDatabase {
  const opened = new Map<string, Shared>();
  const closing = new Map<string, Promise<void>>();

  function shared(name: string): Shared {
    const found = opened.get(name);
    if (found) return found;
    const pending = closing.get(name);
    const entry: Shared = {
      connection: pending ? pending.then(() => open(name)) : open(name),
      users: 0,
    };
    opened.set(name, entry);
    entry.connection.catch(() => {
      if (opened.get(name) === entry) opened.delete(name);
    });
    return entry;
  }

  function closeLast(name: string, connection: SqlConnection): Promise<void> {
    const closed = connection.close();
    const settled = closed.catch(() => undefined);
    closing.set(name, settled);
    void settled.then(() => {
      if (closing.get(name) === settled) closing.delete(name);
    });
    return closed;
  }

  return async (name) => {
    const entry = shared(name);
    entry.users += 1;
    let connection: SqlConnection;
    try {
      connection = await entry.connection;
    } catch (error) {
      entry.users -= 1;
      throw error;
    }
    let released = false;
    return {
      exec: (sql) => connection.exec(sql),
      run: (sql, params) => connection.run(sql, params),
      first: (sql, params) => connection.first(sql, params),
      all: (sql, params) => connection.all(sql, params),
      exclusiveTransaction: (work) => connection.exclusiveTransaction(work),
      close: async () => {
        if (released) return;
        released = true;
        entry.users -= 1;
        if (entry.users > 0) return;
        if (opened.get(name) === entry) opened.delete(name);
        await closeLast(name, connection);
      },
    };
  };
}
