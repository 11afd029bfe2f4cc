import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

import { initializeDefaultApp, readVersionDocument } from './data/database';
import { DefaultFirebaseOptions } from './firebase_options';

function Placeholder({ status }: { status: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Zarnu</Text>
      <Text>{status}</Text>
    </View>
  );
}

export async function main(): Promise<void> {
  await initializeDefaultApp(DefaultFirebaseOptions.currentPlatform);
  const version = await readVersionDocument();
  const status = `version ${String(version?.current_version)}`;
  registerRootComponent(() => <Placeholder status={status} />);
}
