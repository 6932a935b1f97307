// A list screen's records, one page at a time in the store's newest-first
// order; the next page is read when the screen asks for it (near the end of
// its virtualised list).
import { useCallback, useEffect, useRef, useState } from 'react';

import { errorMessage } from '../contract/errors';
import type { LocalRecord, RecordCursor, RecordPage } from './record-store';

export const RECORD_PAGE_SIZE = 50;
/** The records tab's page: two screens of cards and more, so scrolling asks seldom. */
export const RECORDS_TAB_PAGE = 100;

/** Reads one page after the cursor (none: the first page). */
export type RecordPageReader = (after: RecordCursor | null, limit: number) => Promise<RecordPage>;

export interface RecordPagesOptions {
  /** What the pages are of; a result for another key is never shown. */
  key: string;
  /** Null: nothing to list (an empty list, not loading). */
  read: RecordPageReader | null;
  /** The message of a failure that carries none. */
  failure: string;
  /** While true nothing is read and the last result stays shown. */
  paused?: boolean;
  /** Any change of it reads the shown pages again (a synchronisation, a closed editor). */
  reload?: unknown;
  pageSize?: number;
}

export interface RecordPages {
  records: LocalRecord[];
  /** True until the first page of the current key has arrived. */
  loading: boolean;
  error?: string;
  hasMore: boolean;
  /** Reads the next page; does nothing while one is being read or at the end. */
  loadMore(): void;
  /**
   * Reads the shown pages again from the top, as many records as are shown
   * (page by page),
   * so a record that a save or a synchronisation moved above the pages
   * already read shows in its place. The screen runs it as its (focus)
   * effect; the cleanup it returns drops a read still under way.
   */
  load(): (() => void) | undefined;
}

const sameCursor = (a: RecordCursor | null, b: RecordCursor) =>
  a !== null && a.id === b.id && a.updatedAt === b.updatedAt;

type Loaded = { key: string; records: LocalRecord[]; next: RecordCursor | null; error?: string };

export function useRecordPages({
  key,
  read,
  failure,
  paused = false,
  reload,
  pageSize = RECORD_PAGE_SIZE,
}: RecordPagesOptions): RecordPages {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const current = read && loaded?.key === key ? loaded : null;
  const shown = useRef<{ count: number; next: RecordCursor | null }>({ count: 0, next: null });
  useEffect(() => {
    shown.current = { count: current?.records.length ?? 0, next: current?.next ?? null };
  }, [current]);
  const generation = useRef(0);
  const reading = useRef(false);

  const load = useCallback(() => {
    void reload;
    if (!read || paused) return undefined;
    const run = ++generation.current;
    let live = true;
    const current = () => live && run === generation.current;
    const target = Math.max(pageSize, shown.current.count);
    // Page by page, so no single read (nor the parsing of its rows) holds the
    // screen for long; the walk is the same keyset order as scrolling.
    void (async () => {
      const records: LocalRecord[] = [];
      let next: RecordCursor | null = null;
      do {
        const page = await read(next, pageSize);
        records.push(...page.records);
        next = page.next;
      } while (next && records.length < target && current());
      return { records, next };
    })().then(
      ({ records, next }) => {
        if (current()) setLoaded({ key, records, next });
      },
      (error: unknown) => {
        if (current())
          setLoaded({ key, records: [], next: null, error: errorMessage(error, failure) });
      },
    );
    return () => {
      live = false;
      generation.current += 1;
    };
  }, [key, read, failure, pageSize, paused, reload]);

  const loadMore = useCallback(() => {
    const after = shown.current.next;
    if (!read || reading.current || !after) return;
    reading.current = true;
    read(after, pageSize).then(
      (page) => {
        reading.current = false;
        // A page belongs after the list it was asked for: a reload that ended
        // meanwhile with another last record makes it the wrong one.
        setLoaded((previous) => {
          if (!previous || previous.key !== key || !sameCursor(previous.next, after))
            return previous;
          const known = new Set(previous.records.map((record) => record.id));
          const fresh = page.records.filter((record) => !known.has(record.id));
          return { key, records: [...previous.records, ...fresh], next: page.next };
        });
      },
      (error: unknown) => {
        reading.current = false;
        setLoaded((previous) =>
          previous?.key === key && sameCursor(previous.next, after)
            ? { ...previous, next: null, error: errorMessage(error, failure) }
            : previous,
        );
      },
    );
  }, [key, read, failure, pageSize]);

  if (!read) return { records: [], loading: false, hasMore: false, loadMore, load };
  if (!current) return { records: [], loading: true, hasMore: false, loadMore, load };
  return {
    records: current.records,
    loading: false,
    ...(current.error !== undefined ? { error: current.error } : {}),
    hasMore: current.next !== null,
    loadMore,
    load,
  };
}
