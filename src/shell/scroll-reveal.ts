// Lets content of a scrolling screen bring one of its views into sight (the
// first field in error of a form), whatever lies between it and the frame.
import { createContext, use } from 'react';
import type { View } from 'react-native';

export type RevealView = (target: View | null | undefined) => void;

export const ScrollRevealContext = createContext<RevealView>(() => undefined);

export function useScrollReveal(): RevealView {
  return use(ScrollRevealContext);
}

/** Room kept above a revealed view, so its label shows too. */
export const REVEAL_MARGIN = 16;
