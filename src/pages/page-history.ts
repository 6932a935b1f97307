/** Which page of a hosting screen is shown and the way back to the pages before it. */
export interface PageHistory {
  current: string;
  previous: readonly string[];
}

export const MAX_PREVIOUS_PAGES = 50;

export function navigatePage(history: PageHistory, screenId: string): PageHistory {
  if (screenId === history.current) return history;
  return {
    current: screenId,
    previous: [...history.previous, history.current].slice(-MAX_PREVIOUS_PAGES),
  };
}

export function previousPage(history: PageHistory): PageHistory | null {
  const last = history.previous.at(-1);
  if (last === undefined) return null;
  return { current: last, previous: history.previous.slice(0, -1) };
}
