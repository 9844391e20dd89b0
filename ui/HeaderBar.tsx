import type { ReactNode } from 'react';
import { Image, type ImageSourcePropType, Pressable, StyleSheet, Text, View } from 'react-native';

import { useScreenStart } from './screenStart';
import { colors, spacing, touchTarget } from './theme';

interface HeaderIconButtonProps {
  source: ImageSourcePropType;
  /** Names the action for screen readers: "Back", "Sign out", ... */
  label: string;
  onPress: () => void;
  tintColor?: string;
}

export function HeaderIconButton({ source, label, onPress, tintColor = colors.white }: HeaderIconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={spacing.xs}
      style={styles.iconButton}
    >
      <Image source={source} style={[styles.icon, { tintColor }]} resizeMode="contain" />
    </Pressable>
  );
}

export function BackButton({ onPress, tintColor }: { onPress: () => void; tintColor?: string }) {
  return <HeaderIconButton source={require('../assets/arrow.png')} label="Back" onPress={onPress} tintColor={tintColor} />;
}

interface HeaderBarProps {
  left?: ReactNode;
  /** A plain title is drawn as header text; anything else is drawn as given. */
  title?: ReactNode;
  right?: ReactNode;
  /** Light grey bar with dark text instead of the primary colour. */
  light?: boolean;
}

/** The screen's header (a banner on the web); its heading takes focus when the screen is shown. */
export default function HeaderBar({ left, title, right, light = false }: HeaderBarProps) {
  const titleArea = useScreenStart<View>((node) => (node as unknown as Element).querySelector?.('[role="heading"]') ?? node);
  return (
    <View role="banner" style={[styles.bar, light && styles.lightBar]}>
      {left}
      <View ref={titleArea} style={styles.titleArea}>
        {typeof title === 'string' ? (
          <Text role="heading" numberOfLines={1} style={[styles.title, light && styles.lightTitle]}>
            {title}
          </Text>
        ) : (
          title
        )}
      </View>
      {right !== undefined && <View style={styles.right}>{right}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: spacing.sm,
    backgroundColor: colors.primary,
  },
  lightBar: { backgroundColor: colors.lightHeader, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ddd' },
  titleArea: { flex: 1, paddingHorizontal: spacing.sm },
  title: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  lightTitle: { color: colors.text },
  right: { flexDirection: 'row', alignItems: 'center' },
  iconButton: { width: touchTarget, height: touchTarget, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 24, height: 24 },
});
