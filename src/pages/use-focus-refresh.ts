import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { AppState } from 'react-native';

import { startForegroundRefresh, type AppStateSource } from '../access/entry-state';

// A pass of any runner ends at any time; what the screen shows of it follows within this long.
export const FOCUS_REFRESH_MS = 5_000;

const ignore = () => undefined;

/**
 * Runs `task` when the screen gains the focus (and whenever `task` changes
 * while focused), then every few seconds while the app is in front, never two
 * at a time. A run that ends after the focus went is no longer current.
 */
export function useFocusRefresh(
  task: (isCurrent: () => boolean) => Promise<unknown>,
  onError: (error: unknown) => void = ignore,
  appState: AppStateSource = AppState,
): void {
  useFocusEffect(
    useCallback(() => {
      let focused = true;
      // The loop runs only while the app is active; the screen still shows
      // what is stored when it comes into view otherwise.
      if (appState.currentState !== 'active')
        void task(() => focused).catch((error: unknown) => {
          if (focused) onError(error);
        });
      const stop = startForegroundRefresh(
        appState,
        FOCUS_REFRESH_MS,
        (isCurrent) => task(() => focused && isCurrent()),
        onError,
      );
      return () => {
        focused = false;
        stop();
      };
    }, [task, onError, appState]),
  );
}
