// The few Material icons the app draws, as small SVGs: the whole icon font and its glyph map would
// cost far more to load than these paths, and an SVG shows at once, where a font glyph shows only
// once the font has arrived.
import Svg, { Path } from 'react-native-svg';

import { useForcedColors } from '@/platform/forcedColors';
import { colors } from '@/theme';

// Material Icons (Apache License 2.0), on their 24 x 24 grid.
const paths = {
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
  close: 'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  'favorite-border':
    'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55l-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 2.96.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z',
  update:
    'M21 10.12h-6.78l2.74-2.82c-2.73-2.7-7.15-2.8-9.88-.1-2.73 2.71-2.73 7.08 0 9.79s7.15 2.71 9.88 0C18.32 15.65 19 14.08 19 12.1h2c0 1.98-.88 4.55-2.64 6.29-3.51 3.48-9.21 3.48-12.72 0-3.5-3.47-3.53-9.11-.02-12.58s9.14-3.47 12.65 0L21 3v7.12zM12.5 8v4.25l3.5 2.08-.72 1.21L11 13V8h1.5z',
} as const;

type IconName = keyof typeof paths;

export type IconProps = {
  readonly name: IconName;
  /** Width and height, in logical pixels (the icon font's size). */
  readonly size?: number;
  readonly color: string;
};

/** A decorative icon: the control around it carries the name a screen reader says. */
export function Icon({ name, size = 24, color }: IconProps) {
  // Forced colours leave an icon's own colour as it is, so a white one would vanish on a white page.
  const forced = useForcedColors();
  return (
    <Svg
      testID={`icon-${name}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessible={false}
      aria-hidden
      pointerEvents="none"
    >
      <Path d={paths[name]} fill={forced ? colors.forcedControl : color} />
    </Svg>
  );
}
