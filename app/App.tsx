import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import AlertHost from '../ui/AlertHost';
import { colors } from '../ui/theme';
import AppNavigator from './AppNavigator';

// Edge-to-edge phones draw the status bar over the app, so its colour is painted here.
function StatusBarBackground() {
  const { top } = useSafeAreaInsets();
  return <View style={[styles.statusBar, { height: top }]} />;
}

export default function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <StatusBarBackground />
      <NavigationContainer>
        <AppNavigator />
      </NavigationContainer>
      <AlertHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  statusBar: { backgroundColor: colors.primary },
});
