import { Text, View } from 'react-native';

// Placeholder application root until the shell lands.
export function MyApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Zarnu</Text>
    </View>
  );
}
