import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

// The least an Expo web app can ship: one screen with one text.
function Floor() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ fontSize: 30, fontWeight: 'bold' }}>FLOOR</Text>
    </View>
  );
}

registerRootComponent(Floor);
