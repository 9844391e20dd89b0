import { StyleSheet, Text, View } from 'react-native';

import { type TrackEvent, displayValue } from '../../service/records';
import { colors, spacing } from '../../ui/theme';

export const TIMELINE_BLUE = '#007bff';

/** The events of a `TrackingHistory` value; anything but a list of records gives none. */
export function trackEvents(history: unknown): TrackEvent[] {
  if (!Array.isArray(history)) return [];
  return history.filter((entry): entry is TrackEvent => typeof entry === 'object' && entry !== null && !Array.isArray(entry));
}

/** A vertical time line, one dot per event in the order received, joined by a line below all but the last. */
export default function TrackingTimeline({ events }: { events: TrackEvent[] }) {
  return (
    <View>
      {events.map((event, index) => (
        <View key={index} style={styles.entry}>
          <View style={styles.rail}>
            <View testID={`timeline-dot-${index}`} style={styles.dot} />
            {index < events.length - 1 && <View testID={`timeline-line-${index}`} style={styles.line} />}
          </View>
          <View style={styles.body}>
            <Text style={styles.date}>{displayValue(event.Date)}</Text>
            <Text style={styles.text}>🔹 {displayValue(event.Activities)}</Text>
            <Text style={styles.text}>📍 {displayValue(event.Location)}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

const DOT = 12;

const styles = StyleSheet.create({
  entry: { flexDirection: 'row' },
  rail: { width: DOT + spacing.md, alignItems: 'center' },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: TIMELINE_BLUE, marginTop: 4 },
  // Runs from below this dot to the top of the next entry, where the next dot begins.
  line: { flex: 1, width: 2, backgroundColor: TIMELINE_BLUE, marginBottom: -4 },
  body: { flex: 1, paddingBottom: spacing.md, paddingLeft: spacing.xs },
  date: { fontWeight: 'bold', color: colors.text, fontSize: 14 },
  text: { color: colors.text, fontSize: 14, marginTop: 2 },
});
