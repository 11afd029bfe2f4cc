// The edges that keep controls and surfaces apart under forced colours (see theme.ts).
import { StyleSheet } from 'react-native';

import { colors, sizes } from '@/theme';

export const forcedEdges = StyleSheet.create({
  control: { borderWidth: sizes.forcedEdgeWidth, borderStyle: 'solid', borderColor: colors.forcedControl },
  surface: { borderWidth: sizes.forcedEdgeWidth, borderStyle: 'solid', borderColor: colors.forcedSurfaceEdge },
});
