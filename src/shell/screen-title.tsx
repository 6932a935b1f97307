// The one main heading of a screen. Each time the screen comes into view (and
// when its title changes there) the window takes its title and the focus moves
// to this heading, rather than staying behind on the screen the user came from.
import { NavigationContext } from 'expo-router/react-navigation';
import { createContext, use, useEffect, useRef } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { announceScreen } from '../platform/screen-arrival';

export function ScreenTitle({
  title,
  numberOfLines,
  style,
}: {
  title: string;
  numberOfLines?: number;
  style?: StyleProp<TextStyle>;
}) {
  const heading = useRef<Text>(null);
  const navigation = use(NavigationContext);
  useEffect(() => {
    const arrive = () => announceScreen(title, heading.current);
    if (!navigation) {
      arrive();
      return;
    }
    if (navigation.isFocused()) arrive();
    return navigation.addListener('focus', arrive);
  }, [navigation, title]);
  return (
    <Text ref={heading} accessibilityRole="header" numberOfLines={numberOfLines} style={style}>
      {title}
    </Text>
  );
}

/** Names the screen after what it shows in place; null gives the frame its own title back. */
export const ShownTitleContext = createContext<(title: string | null) => void>(() => undefined);

/**
 * While the caller is drawn, the screen is titled `title` (an opened route,
 * a form): the window and the main heading say what is in front.
 */
export function useShownTitle(title: string | null): void {
  const retitle = use(ShownTitleContext);
  useEffect(() => {
    retitle(title);
    return () => retitle(null);
  }, [retitle, title]);
}
