// The smallest app the toolchain builds: the yardstick that the web app's weight is measured against.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Blank() {
  return (
    <View>
      <Text testID="blankText">Blank</Text>
    </View>
  );
}

registerRootComponent(Blank);
