// The edges that keep controls and surfaces apart under forced colours (see theme.ts).
import { StyleSheet } from 'react-native';

import { forcedControlColor, forcedEdgeWidth, forcedSurfaceEdgeColor } from '../theme';

export const forcedEdges = StyleSheet.create({
  control: { borderWidth: forcedEdgeWidth, borderStyle: 'solid', borderColor: forcedControlColor },
  surface: { borderWidth: forcedEdgeWidth, borderStyle: 'solid', borderColor: forcedSurfaceEdgeColor },
});
