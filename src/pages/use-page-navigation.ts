/*
 * Holds one page history in state together with the key it belongs to. While the caller's key
 * differs from the stored one, a fresh history is shown but not stored; the next navigation or
 * reset writes it and replaces the old one.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { backButton } from '../platform/back-button';
import { navigatePage, previousPage, type PageHistory } from './page-history';

export interface PageNavigation {
  screenId: string;
  canGoBack: boolean;
  navigate(screenId: string): void;
  back(): boolean;
  reset(screenId?: string): void;
}

const fresh = (entryScreenId: string): PageHistory => ({ current: entryScreenId, previous: [] });

/** The page history of one hosting screen, kept under the key it was last written with. */
export function usePageNavigation(key: string, entryScreenId: string): PageNavigation {
  const [stored, setStored] = useState(() => ({ key, history: fresh(entryScreenId) }));
  const history = stored.key === key ? stored.history : fresh(entryScreenId);

  const navigate = useCallback(
    (screenId: string) =>
      setStored((latest) => ({
        key,
        history: navigatePage(latest.key === key ? latest.history : fresh(entryScreenId), screenId),
      })),
    [key, entryScreenId],
  );
  const back = useCallback((): boolean => {
    // Works from the drawn history because the result must be known at once; a repeated call
    // before a redraw therefore writes the same step again.
    const result = previousPage(history);
    if (!result) return false;
    setStored({ key, history: result });
    return true;
  }, [history, key]);
  const reset = useCallback(
    (screenId?: string) => setStored({ key, history: fresh(screenId ?? entryScreenId) }),
    [key, entryScreenId],
  );

  // The back-button listener lives across redraws; it always calls the latest `back`.
  const latestBack = useRef(back);
  useEffect(() => {
    latestBack.current = back;
  }, [back]);
  // The empty dependency list keeps one subscription per focus, and what subscribe returns serves
  // as its cleanup.
  useFocusEffect(useCallback(() => backButton.subscribe(() => latestBack.current()), []));

  return {
    screenId: history.current,
    canGoBack: history.previous.length > 0,
    navigate,
    back,
    reset,
  };
}
