// The screens' one shared connection, readable by hooks of every folder.
import { createContext, use } from 'react';

import type { SqlConnection } from '../platform/sqlite';

export const DatabaseContext = createContext<SqlConnection | null>(null);

/** The screens' shared connection; only valid below the database provider. */
export function useDatabase(): SqlConnection {
  const connection = use(DatabaseContext);
  if (!connection) throw new Error('O banco local ainda não foi aberto.');
  return connection;
}
