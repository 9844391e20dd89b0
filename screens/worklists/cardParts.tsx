import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { mapQuery, mapsUrl } from '../../device/maps';
import { dialableNumber, telUrl } from '../../device/phone';
import UrlButton from '../../device/UrlButton';
import { type WireValue, displayValue } from '../../service/records';
import { NOT_A_TAB_STOP } from '../../ui/focusFlow';
import { colors, inkOn, spacing, textOn, touchTarget } from '../../ui/theme';

/** Pieces shared by the six work-list cards: the frame, rows, dividers, badges and pictures. */

export const CARD_TEST_ID = 'work-card';
export const CARD_AWB_TEST_ID = 'card-awb';

/** A card frame; a pressable one only dims while touched, it has no action of its own. */
export function Card({ children, pressable = false }: { children: ReactNode; pressable?: boolean }) {
  if (!pressable) {
    return (
      <View testID={CARD_TEST_ID} style={styles.card}>
        {children}
      </View>
    );
  }
  return (
    // Nothing to do on a press, so nothing for the keyboard to stop at either.
    <Pressable
      testID={CARD_TEST_ID}
      {...NOT_A_TAB_STOP}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

export function CardHeader({ children }: { children: ReactNode }) {
  return <View style={styles.header}>{children}</View>;
}

/** The AWB line of a header: its label (if any) and the number, taking the room left by the badges. */
export function HeaderAwb({ label, value }: { label?: string; value: WireValue }) {
  return (
    <Text role="heading" aria-level={2} style={styles.headerAwb} numberOfLines={2}>
      {label !== undefined && <Text>{label}</Text>}
      <Text testID={CARD_AWB_TEST_ID}>{displayValue(value)}</Text>
    </Text>
  );
}

export function Divider({ color = '#e0e0e0' }: { color?: string }) {
  return <View style={[styles.divider, { backgroundColor: color }]} />;
}

export function SectionTitle({ children }: { children: string }) {
  return <Text style={styles.sectionTitle}>{children}</Text>;
}

/**
 * A status text in a rounded box of the given colour. The text is white or near-black, whichever
 * reads on it (the box darkens where neither does); a given text colour is kept in its hue, shaded to read.
 */
export function Badge({ value, color, textColor }: { value: WireValue; color: string; textColor?: string }) {
  const shown = textColor === undefined ? textOn(color) : { background: color, text: inkOn(textColor, color) };
  return (
    <View style={[styles.badge, { backgroundColor: shown.background }]}>
      <Text style={[styles.badgeText, { color: shown.text }]}>{displayValue(value)}</Text>
    </View>
  );
}

interface FieldProps {
  label: string;
  /** Text to show; a record value goes through `displayValue`. */
  value: WireValue;
  labelStyle?: TextStyle;
  valueStyle?: TextStyle;
  /** Value on its own line below the label instead of beside it. */
  below?: boolean;
  /** Share a row with other fields. */
  half?: boolean;
}

/** A label followed by a record value, as the service sent it. */
export function Field({ label, value, labelStyle, valueStyle, below = false, half = false }: FieldProps) {
  return (
    <View style={[below ? styles.fieldBelow : styles.field, half && styles.half]}>
      <Text style={[styles.label, labelStyle]}>{label}</Text>
      <Text style={[below ? styles.valueBelow : styles.value, valueStyle]}>{displayValue(value)}</Text>
    </View>
  );
}

export function FieldRow({ children }: { children: ReactNode }) {
  return <View style={styles.fieldRow}>{children}</View>;
}

export function isBlank(value: WireValue): boolean {
  return displayValue(value) === '';
}

export const CONTACT_TEXTS = {
  call: (name: string) => `Call ${name}`,
  noNumber: 'No phone number',
  callFailed: 'This device cannot make calls.',
  /** The address as the card shows it, so that the link is spoken, and can be asked for, by its words. */
  openMap: (address: string) => `Open ${address} in maps`,
  update: (awbNo: string) => `Update status for ${awbNo}`,
  mapFailed: 'No map app could open this address.',
} as const;

interface TelephoneButtonProps {
  number: WireValue;
  /** Whom the call reaches; `fallbackName` when the record has no name. */
  name: WireValue;
  fallbackName: string;
}

/** The telephone picture: a button that dials the record's number, or drawn faded when there is none. */
export function TelephoneButton({ number, name, fallbackName }: TelephoneButtonProps) {
  const dialable = dialableNumber(number);
  const picture = <Image source={require('../../assets/telephone.png')} style={styles.icon} resizeMode="contain" />;
  if (dialable === '') {
    return (
      <View accessibilityRole="image" accessibilityLabel={CONTACT_TEXTS.noNumber} style={[styles.iconButton, styles.faded]}>
        {picture}
      </View>
    );
  }
  const who = displayValue(name).trim() || fallbackName;
  return (
    <UrlButton
      url={telUrl(dialable)}
      label={CONTACT_TEXTS.call(who)}
      failureText={CONTACT_TEXTS.callFailed}
      style={styles.iconButton}
    >
      {picture}
    </UrlButton>
  );
}

/** An address row that opens the address in a map app; a plain row when there is no address. */
export function MapLink({ address, city, children }: { address: WireValue; city?: WireValue; children: ReactNode }) {
  const query = mapQuery(address, city);
  if (query === '') return <>{children}</>;
  return (
    <UrlButton
      url={mapsUrl(query)}
      label={CONTACT_TEXTS.openMap(displayValue(address).trim())}
      newTab
      failureText={CONTACT_TEXTS.mapFailed}
      style={styles.mapLink}
    >
      {children}
    </UrlButton>
  );
}

/** A labelled address that opens in maps, as a `Field` of the card. */
export function AddressField({ address, city, ...field }: Omit<FieldProps, 'value'> & { address: WireValue; city?: WireValue }) {
  const linked = mapQuery(address, city) !== '';
  return (
    <MapLink address={address} city={city}>
      <Field {...field} value={address} valueStyle={linked ? cardStyles.mapValue : field.valueStyle} />
    </MapLink>
  );
}

export function UpdateButton({ awbNo, onPress }: { awbNo: WireValue; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={CONTACT_TEXTS.update(displayValue(awbNo))}
      onPress={onPress}
      style={styles.iconButton}
    >
      <Image source={require('../../assets/updated1.png')} style={styles.icon} resizeMode="contain" />
    </Pressable>
  );
}

export const cardStyles = StyleSheet.create({
  italic: { fontStyle: 'italic' },
  /** The value of a row that opens a map. */
  mapValue: { color: colors.primary, textDecorationLine: 'underline' },
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 10,
    padding: spacing.md,
    marginHorizontal: spacing.sm,
    marginVertical: spacing.xs + 2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#d8dde3',
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  pressed: { opacity: 0.85 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    alignContent: 'center',
    flexWrap: 'wrap',
    gap: spacing.sm,
  },
  headerAwb: {
    flex: 1,
    minWidth: 120,
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.primary,
  },
  divider: { height: 1, marginVertical: spacing.sm },
  sectionTitle: {
    fontSize: 14,
    fontWeight: 'bold',
    color: colors.primary,
    marginBottom: spacing.xs,
  },
  badge: {
    borderRadius: 12,
    paddingHorizontal: spacing.sm + 2,
    paddingVertical: 3,
    maxWidth: '100%',
  },
  badgeText: { fontSize: 12, fontWeight: 'bold' },
  field: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    paddingVertical: 2,
  },
  fieldBelow: { paddingVertical: 2 },
  half: { flexBasis: 140, flexGrow: 1 },
  fieldRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.md },
  label: {
    fontSize: 14,
    fontWeight: '600',
    color: '#4b5563',
    marginRight: spacing.xs,
  },
  value: { flexShrink: 1, fontSize: 14, color: colors.text },
  valueBelow: { fontSize: 14, color: colors.text, marginTop: 2 },
  iconButton: {
    width: touchTarget,
    height: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 26, height: 26 },
  faded: { opacity: 0.35 },
  mapLink: { minHeight: touchTarget, justifyContent: 'center' },
});
