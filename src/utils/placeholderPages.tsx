import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, space } from '@/theme';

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
  page: { flex: 1, backgroundColor: colors.surface },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.l },
  title: { fontSize: 22, fontWeight: '600', color: colors.placeholderTitle, marginBottom: space.s },
  note: { fontSize: 15, color: colors.placeholderNote },
});
