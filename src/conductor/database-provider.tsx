import { useEffect, useState, type ReactNode } from 'react';

import type { OpenDatabase, SqlConnection } from '../platform/sqlite';
import { DatabaseContext } from '../storage/database-context';

export { useDatabase } from '../storage/database-context';

type Phase =
  | { kind: 'opening' }
  | { kind: 'ready'; connection: SqlConnection }
  | { kind: 'failed'; error: unknown };

export interface DatabaseProviderProps {
  name: string;
  open: OpenDatabase;
  /** Runs on the new connection before any child renders; a failure is raised to the error screen. */
  onStart: (connection: SqlConnection) => Promise<void>;
  children: ReactNode;
}

/**
 * Opens the screens' one connection, awaits the start hook and only then
 * renders its children. While it waits nothing is drawn (the splash screen
 * stays up).
 */
export function DatabaseProvider({ name, open, onStart, children }: DatabaseProviderProps) {
  const [phase, setPhase] = useState<Phase>({ kind: 'opening' });

  useEffect(() => {
    let cancelled = false;
    let opened: SqlConnection | null = null;
    (async () => {
      try {
        opened = await open(name);
        await onStart(opened);
        if (!cancelled) setPhase({ kind: 'ready', connection: opened });
      } catch (error) {
        if (!cancelled) setPhase({ kind: 'failed', error });
      }
    })();
    return () => {
      cancelled = true;
      opened?.close().catch(() => undefined);
    };
  }, [name, open, onStart]);

  if (phase.kind === 'failed') throw phase.error;
  if (phase.kind === 'opening') return null;
  return <DatabaseContext value={phase.connection}>{children}</DatabaseContext>;
}
