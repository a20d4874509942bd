import { Text, View } from 'react-native';

// Placeholder root: the real splash, providers and navigator replace this.
export default function AppRoot() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Movira</Text>
    </View>
  );
}
