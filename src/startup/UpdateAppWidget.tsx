// The only screen of a build that may no longer run: a fixed dialog whose one button opens the download link.
import { useEffect } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useForcedColors } from '@/platform/forcedColors';
import { colors, sizes, space } from '@/theme';
import { forcedEdges } from '@/widgets/forcedColors';
import { Icon } from '@/widgets/icons';
import { _launchURL } from './launchUrl';

const titleIconGap = space.s;
const pagePadding = 40;
const narrowPagePadding = space.m;
const dialogMinWidth = 280;
const dialogPadding = space.l;
const narrowDialogPadding = space.m;

/**
 * The dialog's frame on a screen `screenWidth` wide: 40 from the edges and at least 280 wide, as
 * far as the screen allows; on a narrower one (a zoomed page) less room around it and inside it.
 */
export function updateDialogFrame(screenWidth: number) {
  const page = Math.min(pagePadding, Math.max(narrowPagePadding, (screenWidth - dialogMinWidth) / 2));
  const room = screenWidth - 2 * page;
  return {
    pagePadding: page,
    minWidth: Math.min(dialogMinWidth, room),
    padding: room < dialogMinWidth ? narrowDialogPadding : dialogPadding,
  };
}

export function UpdateAppWidget({ link }: { link: string }) {
  const forced = useForcedColors();
  const frame = updateDialogFrame(useWindowDimensions().width);
  useEffect(() => {
    // This root has no title of its own; the browser tab shows none.
    if (Platform.OS === 'web') document.title = '';
  }, []);

  const onUpdate = () => {
    // Not awaited, so every tap is a run of its own; a failure is reported and the screen stays.
    _launchURL(link).catch((error: unknown) => console.error(error));
  };

  return (
    <View style={styles.page} role="main">
      {/* What the screen cannot hold (a zoomed page, a phone on its side) scrolls. */}
      <ScrollView contentContainerStyle={[styles.scrollContent, { padding: frame.pagePadding }]}>
        <View
          style={[styles.dialog, { minWidth: frame.minWidth, padding: frame.padding }, forced && forcedEdges.surface]}
          role="alertdialog"
          aria-label="Update Required"
        >
          <View style={styles.titleRow}>
            <Icon name="update" size={sizes.icon} color={colors.startupText} />
            <Text style={styles.title} role="heading" aria-level={1}>
              Update Required
            </Text>
          </View>
          <Text style={styles.content}>A new version of the app is available. Please update to continue.</Text>
          <View style={styles.actions}>
            <Pressable role="button" onPress={onUpdate} style={styles.actionTarget}>
              {({ pressed }) => (
                <View style={[styles.action, pressed && styles.actionPressed, forced && forcedEdges.control]}>
                  <Text style={styles.actionLabel}>Update</Text>
                </View>
              )}
            </Pressable>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.updatePage },
  scrollContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: '100%',
    maxWidth: 560,
    borderRadius: 28,
    backgroundColor: colors.updateDialog,
    boxShadow: '0px 3px 8px rgba(0, 0, 0, 0.2)',
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: titleIconGap, marginBottom: space.m },
  title: { flexShrink: 1, fontSize: 24, lineHeight: 32, color: colors.startupText },
  content: { fontSize: 14, lineHeight: 20, color: colors.startupSecondaryText },
  // Less by the 4 that the button takes taps above its drawn edge.
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  // Drawn 40 high, the button takes taps over a finger's 48.
  actionTarget: { minHeight: 48, justifyContent: 'center' },
  action: {
    minHeight: 40,
    minWidth: 48,
    paddingHorizontal: 12,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionPressed: { backgroundColor: colors.updateActionPressed },
  actionLabel: { fontSize: 14, fontWeight: '500', color: colors.updateAction },
});
