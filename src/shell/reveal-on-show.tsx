// A view that brings itself into sight when what it shows is new (a refusal,
// a result), so the press that made it does not seem to have done nothing.
import { useEffect, useRef, type ReactNode } from 'react';
import { View } from 'react-native';

import { useScrollReveal } from './scroll-reveal';

export function RevealOnShow({ shown, children }: { shown: unknown; children: ReactNode }) {
  const reveal = useScrollReveal();
  const frame = useRef<View>(null);
  useEffect(() => {
    // Measured once the new content is laid out, so the place is the final one.
    const handle = setTimeout(() => reveal(frame.current), 0);
    return () => clearTimeout(handle);
  }, [shown, reveal]);
  return <View ref={frame}>{children}</View>;
}
