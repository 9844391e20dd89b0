import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../app/routes';

/** What a list screen needs of its navigator, whether it is a host's tab or a stack route of its own. */
export interface ListScreenProps {
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'navigate'>;
}
