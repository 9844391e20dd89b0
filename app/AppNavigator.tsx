import { createNativeStackNavigator } from '@react-navigation/native-stack';

import Dashboard from '../screens/account/Dashboard';
import LoginScreen from '../screens/account/LoginScreen';
import type { RootStackParamList } from './routes';
import SplashScreen from './SplashScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Screens draw their own header bars; routes are declared in the order of RootStackParamList.
export default function AppNavigator() {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Dashboard" component={Dashboard} />
    </Stack.Navigator>
  );
}
