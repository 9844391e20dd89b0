/*
 * Draws one tracking record as a card: number and status on top, then labelled fields, the event
 * history and the proof of delivery picture. Field values pass through displayValue and the
 * history through trackEvents before they are drawn, so a missing one shows as nothing. Each
 * caption goes through Label, which keeps its emoji away from screen readers.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { type TrackItem, type WireValue, displayValue } from '../../service/records';
import { colors, inkOn, spacing } from '../../ui/theme';
import TrackingTimeline, { TIMELINE_BLUE, trackEvents } from './TrackingTimeline';

/**
 * Label takes the first Latin letter as the border between decoration and word, so a field label
 * needs its emoji first and a Latin word after it. The space at the end separates it from the
 * value, since nothing else adds one.
 */
export const CARD_TEXTS = {
  awb: '📦 AWB: ',
  // The airplane carries U+FE0F so that it draws as an emoji; the label begins with a space.
  origin: ' \u2708\uFE0F Origin: ',
  destination: '📍 Destination: ',
  pcs: '📦 Pcs: ',
  bookingDate: '🗓 Booking Date: ',
  consignee: '👤 Consignee: ',
  referenceNo: '⊟ ReferenceNo: ',
  history: 'Tracking History',
  noPod: 'No POD Image Available',
  podLabel: 'Proof of delivery',
} as const;

/** Exactly "IN FACILITY" is orange; every other status, other letter cases included, is green. */
export function statusColor(status: WireValue): 'orange' | 'green' {
  // Compares the text as displayed, so a leading or doubled space is enough to make it green, and
  // a missing status is green too.
  return displayValue(status) === 'IN FACILITY' ? 'orange' : 'green';
}

/** A label whose leading emoji only decorates the word after it: screen readers get the word alone. */
export function Label({ text }: { text: string }) {
  // For '📦 AWB: ' this gives 3: the emoji takes two UTF-16 units and the space one. slice counts
  // the same units, so the emoji is not cut in half.
  const word = text.search(/[A-Za-z]/);
  // -1 means no letter was found and 0 that the text begins with one; either way the text is
  // returned whole.
  if (word <= 0) return <>{text}</>;
  // iOS reads accessibilityElementsHidden, Android importantForAccessibility, and aria-hidden
  // reaches the page on the web.
  return (
    <>
      <Text aria-hidden accessibilityElementsHidden importantForAccessibility="no">
        {text.slice(0, word)}
      </Text>
      {text.slice(word)}
    </>
  );
}

function Field({ label, value }: { label: string; value: WireValue }) {
  return (
    <Text style={styles.field}>
      <Label text={label} />
      {displayValue(value)}
    </Text>
  );
}

function PodPicture({ address }: { address: string }) {
  // Remembers which address failed, so a later answer with another address gets its own try.
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  // With a.png remembered as failed, a.png gives the text and b.png the image. Only one address is
  // kept, so if b.png fails as well, a.png would be tried again.
  if (address === '' || failedAddress === address) {
    return <Text style={styles.noPod}>{CARD_TEXTS.noPod}</Text>;
  }
  // A remote image has no size of its own in React Native, so the fixed height in the pod style is
  // what makes it visible.
  return (
    <Image
      source={{ uri: address }}
      accessibilityLabel={CARD_TEXTS.podLabel}
      resizeMode="cover"
      onError={() => setFailedAddress(address)}
      style={styles.pod}
    />
  );
}

export default function TrackingCard({ item }: { item: TrackItem }) {
  // inkOn turns the colour name into the shade that is drawn: orange comes out as #a36a00, while
  // green stays green.
  return (
    <View style={styles.card}>
      <View style={styles.topLine}>
        <Text style={styles.awb}>
          <Label text={CARD_TEXTS.awb} />
          {displayValue(item.AwbNo)}
        </Text>
        <Text style={[styles.status, { color: inkOn(statusColor(item.Status)) }]}>{displayValue(item.Status)}</Text>
      </View>
      <View style={styles.row}>
        <Field label={CARD_TEXTS.origin} value={item.Origin} />
        <Field label={CARD_TEXTS.destination} value={item.Destination} />
      </View>
      <View style={styles.row}>
        <Field label={CARD_TEXTS.pcs} value={item.TotalPcs} />
        <Field label={CARD_TEXTS.bookingDate} value={item.BookingDate} />
      </View>
      <View style={styles.row}>
        <Field label={CARD_TEXTS.consignee} value={item.ConsigneeName} />
      </View>
      <View style={styles.row}>
        <Field label={CARD_TEXTS.referenceNo} value={item.ReferenceNo} />
      </View>
      <Text role="heading" aria-level={2} style={styles.sectionTitle}>
        {CARD_TEXTS.history}
      </Text>
      <TrackingTimeline events={trackEvents(item.TrackingHistory)} />
      <PodPicture address={displayValue(item.PodImage)} />
    </View>
  );
}

/**
 * elevation gives Android its shadow and the offset, opacity and radius serve iOS, so a change of
 * depth means changing both.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 10,
    padding: spacing.md,
    marginBottom: spacing.lg,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  topLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: TIMELINE_BLUE,
    borderRadius: 8,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginBottom: spacing.md,
  },
  awb: { color: inkOn(TIMELINE_BLUE), fontWeight: 'bold', fontSize: 15, flexShrink: 1, marginRight: spacing.sm },
  status: { fontWeight: 'bold', fontSize: 14, flexShrink: 1, textAlign: 'right' },
  row: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: spacing.sm },
  // Two fields share a row and wrap under each other when the card is narrow.
  field: { flexGrow: 1, flexBasis: 150, color: colors.text, fontSize: 14, paddingRight: spacing.sm },
  sectionTitle: { fontSize: 16, fontWeight: 'bold', color: colors.text, marginTop: spacing.sm, marginBottom: spacing.md },
  pod: { width: '100%', height: 150, borderRadius: 8, marginTop: spacing.sm, backgroundColor: '#eee' },
  noPod: { color: inkOn('grey'), fontStyle: 'italic', marginTop: spacing.sm },
});
