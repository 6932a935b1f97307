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
  /**
   * The same read as `load`, for a refresh that runs it again and again: it
   * ends when the read ends, and its result is dropped once `isCurrent`
   * answers false.
   */
  reread(isCurrent: () => boolean): Promise<void>;
}

const sameCursor = (a: RecordCursor | null, b: RecordCursor) =>
  a !== null && a.id === b.id && a.updatedAt === b.updatedAt;

export type Loaded = {
  key: string;
  records: LocalRecord[];
  next: RecordCursor | null;
  error?: string;
};

const sameRecord = (a: LocalRecord, b: LocalRecord) => JSON.stringify(a) === JSON.stringify(b);

/**
 * What a read of the shown pages leaves: the previous objects wherever nothing
 * changed, and the pages the user scrolled to while it ran still after them.
 */
export function keptLoaded(previous: Loaded | null, read: Loaded): Loaded {
  if (!previous || previous.key !== read.key || previous.error !== undefined) return read;
  const fresh = withLaterPages(previous, read);
  const before = new Map(previous.records.map((record) => [record.id, record]));
  let changed = previous.records.length !== fresh.records.length;
  const records = fresh.records.map((record, index) => {
    const known = before.get(record.id);
    if (known && sameRecord(known, record)) {
      if (previous.records[index] !== known) changed = true;
      return known;
    }
    changed = true;
    return record;
  });
  const sameNext =
    previous.next === fresh.next || (fresh.next !== null && sameCursor(previous.next, fresh.next));
  return changed || !sameNext ? { key: fresh.key, records, next: fresh.next } : previous;
}

function withLaterPages(previous: Loaded, read: Loaded): Loaded {
  const last = read.records.at(-1);
  if (read.next === null || !last || previous.records.length <= read.records.length) return read;
  const at = previous.records.findIndex((record) => record.id === last.id);
  if (at < 0) return read;
  const seen = new Set(read.records.map((record) => record.id));
  const later = previous.records.slice(at + 1).filter((record) => !seen.has(record.id));
  return { key: read.key, records: [...read.records, ...later], next: previous.next };
}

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

  // Reads the shown pages again; a record read as it was keeps its object,
  // so its row is not drawn again, and an unchanged list changes nothing.
  const reread = useCallback(
    (isCurrent: () => boolean): Promise<void> => {
      void reload;
      if (!read || paused) return Promise.resolve();
      const run = ++generation.current;
      const current = () => isCurrent() && run === generation.current;
      const target = Math.max(pageSize, shown.current.count);
      // Page by page, so no single read (nor the parsing of its rows) holds the
      // screen for long; the walk is the same keyset order as scrolling.
      return (async () => {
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
          if (current()) setLoaded((previous) => keptLoaded(previous, { key, records, next }));
        },
        (error: unknown) => {
          if (current())
            setLoaded({ key, records: [], next: null, error: errorMessage(error, failure) });
        },
      );
    },
    [key, read, failure, pageSize, paused, reload],
  );

  const load = useCallback(() => {
    if (!read || paused) return undefined;
    let live = true;
    void reread(() => live);
    return () => {
      live = false;
      generation.current += 1;
    };
  }, [read, paused, reread]);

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

  if (!read) return { records: [], loading: false, hasMore: false, loadMore, load, reread };
  if (!current) return { records: [], loading: true, hasMore: false, loadMore, load, reread };
  return {
    records: current.records,
    loading: false,
    ...(current.error !== undefined ? { error: current.error } : {}),
    hasMore: current.next !== null,
    loadMore,
    load,
    reread,
  };
}
