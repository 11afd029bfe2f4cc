import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { placeholderNoteColor, placeholderTitleColor, surfaceColor } from '../theme';

/** A tab of the home screen that has no content yet: it says what it is and that it is empty. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <View role="main" style={styles.centre}>
        <Text role="heading" aria-level={1} style={styles.title}>
          {title}
        </Text>
        <Text style={styles.note}>Nothing here yet</Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: surfaceColor },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 22, fontWeight: '600', color: placeholderTitleColor, marginBottom: 8 },
  note: { fontSize: 15, color: placeholderNoteColor },
});
