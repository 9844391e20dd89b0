import { useEffect, useState } from 'react';
import {
  Image,
  Keyboard,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { preloadLaterScreens } from '../../app/lazyRoutes';
import type { RootScreenProps, RouteName } from '../../app/routes';
import { displayValue } from '../../service/records';
import { serviceClient } from '../../service/ServiceClient';
import DecorativePicture from '../../ui/DecorativePicture';
import HeaderBar, { HeaderIconButton } from '../../ui/HeaderBar';
import { log } from '../../ui/log';
import { decorativePictures } from '../../ui/pictures';
import { colors, spacing } from '../../ui/theme';

export const DASHBOARD_TEXTS = {
  readFailure: 'Error retrieving user data:',
  signOutFailure: 'Error signing out:',
  defaultUserName: 'User',
  defaultUserCode: 'N/A',
} as const;

interface Tile {
  title: string;
  icon: string;
  borderColor: string;
}

export const TILES: readonly Tile[] = [
  { title: 'Pickup', icon: '🚚', borderColor: '#04a9df' },
  { title: 'Delivery', icon: '📦', borderColor: '#125ea8' },
  { title: 'Docket Tracking', icon: '📍', borderColor: '#E91E63' },
  { title: 'Change Password', icon: '🔒', borderColor: '#FF9800' },
];

type TileRoute = Extract<RouteName, 'PickupScreen' | 'DeliveryScreen' | 'TrackingScreen' | 'ChangePassword'>;

// The tile's title chooses its route.
const TILE_ROUTES: Readonly<Record<string, TileRoute>> = {
  Pickup: 'PickupScreen',
  Delivery: 'DeliveryScreen',
  'Docket Tracking': 'TrackingScreen',
  'Change Password': 'ChangePassword',
};

// iOS announces the keyboard before it moves; Android (and the web) only after.
const KEYBOARD_EVENTS =
  Platform.OS === 'ios'
    ? { show: 'keyboardWillShow', hide: 'keyboardWillHide' }
    : { show: 'keyboardDidShow', hide: 'keyboardDidHide' };

const FOOTER_MAX_HEIGHT = 120;
// The footer picture's own background, shown until the picture arrives.
const FOOTER_BACKGROUND = '#eef6fc';
// Each tile takes half the grid's width (46% plus 2% margin on each side) and is 1.1 times as wide as
// high, so two rows with their margins stand 0.92 grid widths high.
const GRID_HEIGHT_PER_WIDTH = 2 * (0.46 / 1.1 + 0.04);
const GRID_MIN_WIDTH = 260;
const GRID_MAX_WIDTH = 520;

/** The grid's width: both rows in view where the area allows, never wider than a readable column. */
export function gridWidthFor(area: { width: number; height: number }): number {
  const fromHeight = (area.height - 2 * spacing.sm) / GRID_HEIGHT_PER_WIDTH;
  const widest = Math.min(GRID_MAX_WIDTH, area.width - 2 * spacing.sm);
  return Math.max(Math.min(GRID_MIN_WIDTH, widest), Math.min(widest, fromHeight));
}

/** How long sign-out waits for the service to end the session before signing out locally anyway. */
export const SIGN_OUT_WAIT_MS = 3000;

/**
 * Ends the session at the service too, so that its token stops answering. Any
 * failure, a slow answer or a service without SignOut is ignored: the runner is
 * signed out locally whatever happens.
 */
async function endServiceSession(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    if ((await serviceClient.loadSession()) === null) return;
    const ended = serviceClient.call('SignOut', {}).catch(() => undefined);
    await Promise.race([ended, new Promise((resolve) => (timer = setTimeout(resolve, SIGN_OUT_WAIT_MS)))]);
  } catch {
    // A stored record that cannot be read: nothing to end at the service.
  } finally {
    clearTimeout(timer);
  }
}

export default function Dashboard({ navigation }: RootScreenProps<'Dashboard'>) {
  const [userName, setUserName] = useState('');
  const [userCode, setUserCode] = useState('');
  const [keyboardShown, setKeyboardShown] = useState(false);
  const [sessionRead, setSessionRead] = useState(false);
  const { height: windowHeight } = useWindowDimensions();
  // In landscape a full-height footer would leave the tiles almost no room.
  const footerHeight = Math.min(FOOTER_MAX_HEIGHT, Math.round(windowHeight * 0.18));
  const [gridWidth, setGridWidth] = useState<number>();
  const handleGridAreaLayout = (event: LayoutChangeEvent) => setGridWidth(gridWidthFor(event.nativeEvent.layout));

  useEffect(() => {
    let active = true;
    const fetchUserData = async () => {
      try {
        const record = await serviceClient.loadSession();
        if (record === null || !active) return;
        setUserName(displayValue(record.UserName) || DASHBOARD_TEXTS.defaultUserName);
        setUserCode(displayValue(record.UserCode) || DASHBOARD_TEXTS.defaultUserCode);
      } catch (error) {
        log.error(DASHBOARD_TEXTS.readFailure, error);
      } finally {
        if (active) setSessionRead(true);
        // The tiles' screens come in a script of their own: fetch it before the runner's first tap.
        preloadLaterScreens();
      }
    };
    void fetchUserData();
    return () => {
      active = false;
    };
  }, []);

  useEffect(() => {
    const shown = Keyboard.addListener(KEYBOARD_EVENTS.show as 'keyboardDidShow', () => setKeyboardShown(true));
    const hidden = Keyboard.addListener(KEYBOARD_EVENTS.hide as 'keyboardDidHide', () => setKeyboardShown(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  const handleLogout = async () => {
    await endServiceSession();
    try {
      await serviceClient.clearSession();
      navigation.replace('Login');
    } catch (error) {
      log.error(DASHBOARD_TEXTS.signOutFailure, error);
    }
  };

  const handleTilePress = (title: string) => {
    const route = TILE_ROUTES[title];
    // A route missing from the navigator must not crash the home screen.
    if (route !== undefined && navigation.getState().routeNames.includes(route)) {
      navigation.navigate(route);
    }
  };

  return (
    <View style={styles.container}>
      <HeaderBar
        left={<Image source={require('../../assets/logo-new.png')} style={styles.logo} resizeMode="contain" />}
        title={
          <View>
            <Text role="heading" style={styles.company}>
              Ordane Tavrin
            </Text>
            <Text style={styles.user} numberOfLines={1}>
              {userName} [{userCode}]
            </Text>
          </View>
        }
        right={
          <HeaderIconButton source={require('../../assets/logout.png')} label="Sign out" onPress={handleLogout} />
        }
      />
      <View role="main" style={styles.scroll}>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent} onLayout={handleGridAreaLayout}>
          <View style={[styles.grid, gridWidth !== undefined && { width: gridWidth }]}>
            {TILES.map((tile) => (
              <Pressable
                key={tile.title}
                accessibilityRole="button"
                onPress={() => handleTilePress(tile.title)}
                style={({ pressed }) => [styles.tile, { borderColor: tile.borderColor }, pressed && styles.pressed]}
              >
                <Text style={styles.tileIcon}>{tile.icon}</Text>
                <Text style={styles.tileTitle}>{tile.title}</Text>
              </Pressable>
            ))}
          </View>
        </ScrollView>
        {!keyboardShown && (
          <DecorativePicture
            testID="footer"
            source={decorativePictures.homeFooter}
            ready={sessionRead}
            style={[styles.footer, { height: footerHeight }]}
            resizeMode="cover"
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.white },
  logo: { width: 40, height: 40, marginLeft: spacing.xs },
  company: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  user: { color: colors.white, fontSize: 14 },
  // The tiles scroll above the footer, never under it, and stop growing at the readable column's width.
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'center', padding: spacing.sm },
  grid: { width: '100%', maxWidth: GRID_MAX_WIDTH, alignSelf: 'center', flexDirection: 'row', flexWrap: 'wrap' },
  tile: {
    width: '46%',
    margin: '2%',
    aspectRatio: 1.1,
    borderWidth: 2,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    padding: spacing.sm,
  },
  pressed: { opacity: 0.7 },
  tileIcon: { fontSize: 44, marginBottom: spacing.sm },
  tileTitle: { fontSize: 16, fontWeight: '600', color: colors.primary, textAlign: 'center' },
  footer: { width: '100%', backgroundColor: FOOTER_BACKGROUND },
});
