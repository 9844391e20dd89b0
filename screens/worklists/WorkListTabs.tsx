import {
  type BottomTabBarProps,
  BottomTabBar,
  type BottomTabNavigationOptions,
  createBottomTabNavigator,
} from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { memo, type ReactElement, type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import type { RootScreenProps, WorkListHostParams, WorkListTabParamList } from '../../app/routes';
import HeaderBar, { BackButton, HeaderIconButton } from '../../ui/HeaderBar';
import { colors, inkOn } from '../../ui/theme';
import AwbFilterDialog from './AwbFilterDialog';
import { isAcceptedAwbEntry } from './awbFilter';
import { DeliveredScreen, PendingScreen, UndeliveredScreen } from './DeliveryLists';
import type { ListScreenProps } from './listScreen';
import { PendingPickupScreen, PickedupScreen, UnPickedScreen } from './PickupLists';
import { WorkListHostContext, type WorkListHostState } from './workListHost';

interface HostTab {
  name: keyof WorkListTabParamList;
  title: string;
  icon: string;
  /** Fixed icon colour; none: the tab's current colour. */
  iconColor?: string;
  component: (props: ListScreenProps) => ReactElement;
}

export const HOST_TABS: {
  readonly DeliveryScreen: readonly HostTab[];
  readonly PickupScreen: readonly HostTab[];
} = {
  DeliveryScreen: [
    {
      name: 'PendingScreen',
      title: 'Pending',
      icon: '⏳',
      component: PendingScreen,
    },
    {
      name: 'DeliveredScreen',
      title: 'Delivered',
      icon: '✓',
      iconColor: '#269846',
      component: DeliveredScreen,
    },
    {
      name: 'UndeliveredScreen',
      title: 'Undelivered',
      icon: '✗',
      iconColor: '#ff0000',
      component: UndeliveredScreen,
    },
  ],
  PickupScreen: [
    {
      name: 'PendingPickupScreen',
      title: 'Pending Pickup',
      icon: '⏳',
      component: PendingPickupScreen,
    },
    {
      name: 'PickedupScreen',
      title: 'Picked Up',
      icon: '✓',
      iconColor: '#269846',
      component: PickedupScreen,
    },
    {
      name: 'UnPickedScreen',
      title: 'Not Picked Up',
      icon: '✗',
      iconColor: '#ff0000',
      component: UnPickedScreen,
    },
  ],
};

const Tab = createBottomTabNavigator<WorkListTabParamList>();

interface WorkListTabsProps {
  tabs: readonly HostTab[];
  navigation: { goBack: () => void };
  params: WorkListHostParams | undefined;
}

/**
 * A tab host of three work lists. It owns the AWB filter, which its lists apply; tabs are created
 * when first shown and then live as long as the host (the navigator's lazy, kept-mounted tabs).
 */
function WorkListTabs({ tabs, navigation, params }: WorkListTabsProps) {
  const [dialogOpen, setDialogOpen] = useState(false);
  const [entryText, setEntryText] = useState('');
  const [filter, setFilter] = useState<string | undefined>(undefined);
  // A form may report a save that may have happened while it is still open: the lists follow the
  // report when the host is shown again, so that they load what the service holds by then.
  const focused = useIsFocused();
  const [savedAt, setSavedAt] = useState(params?.savedAt);
  if (focused && params?.savedAt !== savedAt) setSavedAt(params?.savedAt);
  const handleReset = useCallback(() => {
    setFilter(undefined);
    setEntryText('');
  }, []);
  const host = useMemo<WorkListHostState>(() => ({ filter, clearFilter: handleReset, savedAt }), [filter, handleReset, savedAt]);

  const handleSearchPress = () => setDialogOpen(true);
  const handleInputChange = (text: string) => {
    // A change holding anything else is dropped whole, so a pasted text with one bad character leaves the field as it was.
    if (isAcceptedAwbEntry(text)) setEntryText(text);
  };
  const handleSearch = () => {
    setFilter(entryText);
    setDialogOpen(false);
  };
  const handleCancel = () => {
    setEntryText('');
    setDialogOpen(false);
  };
  const handleClose = () => setDialogOpen(false);

  // One header for the host, above the tabs; its title follows the tab in focus.
  const [currentTab, setCurrentTab] = useState(tabs[0]!);
  const screenListeners = useCallback(
    ({ route }: { route: { name: string } }) => ({
      focus: () => setCurrentTab((shown) => tabs.find((tab) => tab.name === route.name) ?? shown),
    }),
    [tabs],
  );

  return (
    <WorkListHostContext.Provider value={host}>
      <HeaderBar
        left={<BackButton onPress={() => navigation.goBack()} />}
        title={currentTab.title}
        right={
          <>
            <HeaderIconButton source={require('../../assets/reset.png')} label="Reset filter" onPress={handleReset} />
            <HeaderIconButton
              source={require('../../assets/search.png')}
              label="Search AWB"
              onPress={handleSearchPress}
            />
          </>
        }
      />
      <HostTabs tabs={tabs} screenListeners={screenListeners} />
      {dialogOpen && (
        <AwbFilterDialog
          entryText={entryText}
          onChangeText={handleInputChange}
          onOk={handleSearch}
          onCancel={handleCancel}
          onRequestClose={handleClose}
        />
      )}
    </WorkListHostContext.Provider>
  );
}

type ScreenListeners = (props: { route: { name: string } }) => { focus: () => void };

// Kept apart so that a change of the host's filter or dialog does not redraw the navigator and its tab bar.
const HostTabs = memo(function HostTabs({
  tabs,
  screenListeners,
}: {
  tabs: readonly HostTab[];
  screenListeners: ScreenListeners;
}) {
  const name = TAB_LIST_NAMES[tabs[0]!.name as keyof typeof TAB_LIST_NAMES] ?? tabs[0]!.title;
  const renderTabBar = useCallback((props: BottomTabBarProps) => <NamedTabBar name={name} {...props} />, [name]);
  return (
    <Tab.Navigator
      initialRouteName={tabs[0]!.name}
      screenOptions={SCREEN_OPTIONS}
      screenListeners={screenListeners}
      screenLayout={({ navigation, children }) => <TabPanel navigation={navigation}>{children}</TabPanel>}
      tabBar={renderTabBar}
    >
      {tabs.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tab.component}
          options={{
            title: tab.title,
            tabBarLabel: tab.title,
            tabBarAccessibilityLabel: tab.title,
            // The icon repeats the label, so screen readers skip it; its own colour is shaded to read on the bar.
            tabBarIcon: ({ color }) => (
              <Text aria-hidden style={[styles.icon, { color: tab.iconColor ? inkOn(tab.iconColor, colors.primary) : color }]}>
                {tab.icon}
              </Text>
            ),
          }}
        />
      ))}
    </Tab.Navigator>
  );
});

/** The tab bar, a navigation landmark of its own on the web. */
/** The tab list is named after its host, so that a screen reader says whose tabs these are. */
export const TAB_LIST_NAMES = { PendingScreen: 'Deliveries', PendingPickupScreen: 'Pickups' } as const;

function NamedTabBar({ name, ...props }: BottomTabBarProps & { name: string }) {
  const bar = useRef<View>(null);
  useLayoutEffect(() => {
    // The navigator's own bar takes no name; on the web its tab list is found and named here.
    const list = (bar.current as unknown as Element | null)?.querySelector?.('[role="tablist"]');
    list?.setAttribute('aria-label', name);
  });
  return (
    <View ref={bar} role="navigation" aria-label={name}>
      <BottomTabBar {...props} />
    </View>
  );
}

interface TabNavigation {
  isFocused: () => boolean;
  addListener: (event: 'focus' | 'blur', listener: () => void) => () => void;
}

/**
 * One tab's content, the screen's main region (its role never changes: on the web that would remake it); while another tab is shown it
 * stays mounted but takes no focus and no screen-reader visit on either platform.
 */
function TabPanel({ navigation, children }: { navigation: TabNavigation; children: ReactNode }) {
  const [shown, setShown] = useState(() => navigation.isFocused());
  const panel = useRef<View>(null);
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => setShown(true));
    const offBlur = navigation.addListener('blur', () => setShown(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  useEffect(() => {
    if (Platform.OS === 'web' && panel.current !== null) (panel.current as unknown as HTMLElement).inert = !shown;
  }, [shown]);
  return (
    <View
      ref={panel}
      role="main"
      aria-hidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!shown}
      style={styles.panel}
    >
      {children}
    </View>
  );
}

export function DeliveryScreen({ navigation, route }: RootScreenProps<'DeliveryScreen'>) {
  return <WorkListTabs tabs={HOST_TABS.DeliveryScreen} navigation={navigation} params={route.params} />;
}

export function PickupScreen({ navigation, route }: RootScreenProps<'PickupScreen'>) {
  return <WorkListTabs tabs={HOST_TABS.PickupScreen} navigation={navigation} params={route.params} />;
}

const SCREEN_OPTIONS: BottomTabNavigationOptions = {
  headerShown: false,
  // The tab shown also sits on a darker band, so it is told apart by more than its label's colour.
  // A browser has no safe area below the bar: room of its own keeps the labels' descenders in view.
  tabBarStyle: [{ backgroundColor: colors.primary, borderTopWidth: 0 }, Platform.OS === 'web' && { height: 58, paddingBottom: 6 }],
  tabBarActiveTintColor: colors.white,
  tabBarActiveBackgroundColor: colors.primaryDark,
  tabBarInactiveTintColor: colors.tabInactive,
  // Line height tight enough that a 12-point label keeps its descenders inside the bar.
  tabBarLabelStyle: { fontSize: 12, lineHeight: 14 },
};

const styles = StyleSheet.create({
  icon: { fontSize: 18 },
  panel: { flex: 1 },
});
