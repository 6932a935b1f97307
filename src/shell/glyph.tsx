import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

type IoniconName = ComponentProps<typeof Ionicons>['name'];

const FALLBACK: IoniconName = 'ellipse-outline';

/** An Ionicons glyph by name; names the font does not know (they come from documents) show a dot. */
export function Glyph({ name, size = 22, color }: { name: string; size?: number; color: string }) {
  const known = Object.prototype.hasOwnProperty.call(Ionicons.glyphMap, name);
  return (
    <Ionicons
      name={known ? (name as IoniconName) : FALLBACK}
      size={size}
      color={color}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}
