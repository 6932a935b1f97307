// Where the focus goes after an action that changes a screen in place (an
// editor or a form opens, a panel closes, the list comes back): to what the
// action showed, rather than to the page itself as the pressed control goes.
import { useEffect, useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { focusShown } from '../platform/screen-arrival';

/**
 * A ref for the element (or region) that takes the focus each time `shown`
 * changes (and `take` holds then); never on the first draw, which the
 * screen's own arrival focuses.
 */
export function useFocusOnShow<T>(shown: unknown, take = true) {
  const target = useRef<T>(null);
  const last = useRef(shown);
  useEffect(() => {
    if (Object.is(last.current, shown)) return;
    last.current = shown;
    if (take) focusShown(target.current);
  }, [shown, take]);
  return target;
}

/** A region whose first heading or control takes the focus when `shown` changes. */
export function FocusOnShow({
  shown,
  style,
  children,
}: {
  shown: unknown;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const region = useFocusOnShow<View>(shown);
  return (
    <View ref={region} style={style}>
      {children}
    </View>
  );
}
