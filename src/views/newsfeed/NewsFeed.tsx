import { Text, View } from 'react-native';

// Placeholder feed screen until the live feed lands.
export function NewsFeed() {
  return (
    <View style={{ flex: 1, backgroundColor: '#CFD8DC' }}>
      <Text>Kelva</Text>
      <Text>Posts</Text>
    </View>
  );
}
