// The connection the location task records on. Where the system runs no
// background tasks (the web build) the platform hands the task the page's own
// positions while the page is open; a second connection would be the page's
// (the driver keeps one handle per file) and closing it would close the
// page's, so the deliveries run over the page's connection, left open.
import { openAppDatabase } from '../platform/database-opener';
import type { OpenDatabase, SqlConnection } from '../platform/sqlite';
import { runsOnPageOnly } from './background-sync-task';

let pageConnection: SqlConnection | null = null;

/** The screens' connection once open; the location deliveries of a page use it. */
export function rememberPageConnection(connection: SqlConnection): void {
  pageConnection = connection;
}

export const PAGE_CONNECTION_MISSING = 'O banco local desta página ainda não está aberto.';

export const openLocationTaskDatabase: OpenDatabase = async (name) => {
  if (!(await runsOnPageOnly())) return openAppDatabase(name);
  const connection = pageConnection;
  if (!connection) throw new Error(PAGE_CONNECTION_MISSING);
  return {
    exec: (sql) => connection.exec(sql),
    run: (sql, params) => connection.run(sql, params),
    first: (sql, params) => connection.first(sql, params),
    all: (sql, params) => connection.all(sql, params),
    exclusiveTransaction: (work) => connection.exclusiveTransaction(work),
    close: async () => undefined,
  };
};
