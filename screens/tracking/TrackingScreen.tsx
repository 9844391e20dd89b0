/*
 * Searches for a docket number, typed or scanned, and shows the records found as cards. The
 * button, the return key and a scan all go through searchFor, which starts runSearch or, while one
 * is running, leaves the text in a waiting place for one. runSearch turns the outcome into cards
 * or an alert, and on its way out starts the waiting search or ends the busy state. The refs carry
 * this order because they change at once, while state changes only show at the next render.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { RootScreenProps } from '../../app/routes';
import type { TrackItem } from '../../service/records';
import { FIELD_LIMITS } from '../../service/fieldLimits';
import { withProblemLine } from '../../service/problem';
import { serviceClient } from '../../service/ServiceClient';
import { showAlert } from '../../ui/alert';
import HeaderBar, { BackButton } from '../../ui/HeaderBar';
import LimitedTextInput from '../../ui/LimitedTextInput';
import { log } from '../../ui/log';
import { colors, readableColumn, spacing, touchTarget } from '../../ui/theme';
import ScanButton from '../scan/ScanButton';
import ScanModal from '../scan/ScanModal';
import TrackingCard from './TrackingCard';

/**
 * refused is for an answer that says no, and its fallback is used when that answer brings no text.
 * failure is for a thrown error, whose cause is added on a line below the message.
 */
export const TRACKING_TEXTS = {
  title: 'Docket Tracking',
  placeholder: 'Awb No Search...',
  fieldLabel: 'Awb No',
  /** Said by screen readers once a search has answered. */
  announced: (count: number) => (count === 0 ? 'No records found' : count === 1 ? '1 tracking result' : `${count} tracking results`),
  resultsLabel: 'Tracking results',
  refused: { title: 'ERROR', fallback: 'Failed to fetch data' },
  failure: { title: 'ERROR', message: 'Something went wrong. Please try again.', consoleLine: 'Error:' },
} as const;

/** Whether two typed AWB numbers name the same docket, as the service finds them. */
const sameAwb = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase();

export default function TrackingScreen({ navigation }: RootScreenProps<'TrackingScreen'>) {
  const [awbNo, setAwbNo] = useState('');
  // The docket on screen and the AWB it was found by: a result never stands under another AWB.
  const [shown, setShown] = useState<{ awbNo: string; items: TrackItem[] }>({ awbNo: '', items: [] });
  // For drawing only. Two presses before the next render would both read the old value, so
  // searchFor asks inFlight instead.
  const [searching, setSearching] = useState(false);
  // One search at a time: a search asked for meanwhile waits, and only the latest one asked for runs.
  const inFlight = useRef(false);
  // undefined means that nothing waits. An empty text cannot stand for that, since an empty field
  // is searched too.
  const waiting = useRef<string | undefined>(undefined);

  const [scanning, setScanning] = useState(false);
  const [announcement, setAnnouncement] = useState('');

  // Takes the number as an argument because the field may change while the call runs, and the
  // result has to be filed under the number that was sent. Failures of the call are handled
  // inside, which is why callers start it with void.
  const runSearch = async (searched: string) => {
    inFlight.current = true;
    setSearching(true);
    try {
      const outcome = await serviceClient.call('TrackingDetail', { AwbNo: searched });
      if (outcome.kind === 'success') {
        setShown({ awbNo: searched, items: outcome.result });
        setAnnouncement(TRACKING_TEXTS.announced(outcome.result.length));
      } else if (outcome.kind === 'refused') {
        // Only a null or undefined text brings the fallback.
        showAlert(TRACKING_TEXTS.refused.title, outcome.text ?? TRACKING_TEXTS.refused.fallback);
        // A refusal is an answer about this number, so the cards go even when it repeats the one
        // on screen, unlike after a failure.
        setShown({ awbNo: searched, items: [] });
      }
    } catch (error) {
      // The update below works on the current state, because `shown` as this call first saw it may
      // be out of date by now.
      log.error(TRACKING_TEXTS.failure.consoleLine, error);
      // A failed repeat of the search on screen keeps its result; a failed search for another AWB clears it.
      setShown((current) => (sameAwb(current.awbNo, searched) ? current : { awbNo: searched, items: [] }));
      showAlert(TRACKING_TEXTS.failure.title, withProblemLine(TRACKING_TEXTS.failure.message, error));
    } finally {
      // Taken out before the next run starts, so a search asked for during that run finds the
      // place empty.
      const next = waiting.current;
      waiting.current = undefined;
      // A waiting repeat is dropped: after TV1, a waiting 'tv1 ' ends here, while TV3 starts a new
      // run.
      if (next !== undefined && !sameAwb(next, searched)) {
        // inFlight stays true through the handover, so no other search can start between the two
        // and the spinner does not flicker.
        void runSearch(next);
      } else {
        inFlight.current = false;
        setSearching(false);
      }
    }
  };
  const searchFor = (text: string) => {
    // Emptied first, so that the same count twice in a row still changes the region's text and can
    // be spoken again.
    setAnnouncement('');
    // Overwriting is what lets the latest win: TV2 and then TV3 leaves TV3.
    if (inFlight.current) waiting.current = text;
    else void runSearch(text);
  };
  const handleSearch = () => searchFor(awbNo);
  // A read label is searched at once, as if typed and sent.
  const handleScanned = (value: string) => {
    setScanning(false);
    setAwbNo(value);
    // Passed on directly, since awbNo still holds the old text until the next render and
    // handleSearch would send that.
    searchFor(value);
  };

  // Cards are keyed by position, so a new answer reuses the mounted ones. A picture that failed in
  // an earlier result does not block a new one, because the card remembers the address and not
  // just the failure.
  return (
    <View style={styles.container}>
      <HeaderBar light left={<BackButton onPress={() => navigation.goBack()} tintColor={colors.text} />} title={TRACKING_TEXTS.title} />
      <KeyboardAvoidingView role="main" behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.flex}>
        <View style={[readableColumn, styles.searchArea]}>
          <View style={styles.searchField}>
            <LimitedTextInput
              accessibilityLabel={TRACKING_TEXTS.fieldLabel}
              containerStyle={styles.inputBox}
              limitStyle={styles.limit}
              maxLength={FIELD_LIMITS.AwbNo}
              style={styles.input}
              placeholder={TRACKING_TEXTS.placeholder}
              placeholderTextColor={colors.muted}
              autoCapitalize="characters"
              autoCorrect={false}
              returnKeyType="search"
              value={awbNo}
              onChangeText={setAwbNo}
              onSubmitEditing={handleSearch}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Search"
              accessibilityState={{ busy: searching }}
              onPress={handleSearch}
              style={styles.searchButton}
            >
              {searching ? <ActivityIndicator color={colors.primary} testID="search-busy" /> : <Text style={styles.searchIcon}>🔍</Text>}
            </Pressable>
          </View>
          <ScanButton onPress={() => setScanning(true)} />
        </View>
        <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.announcement}>
          {announcement}
        </Text>
        {/* Text only, so the region itself is the keyboard's way to scroll it. */}
        <ScrollView
          focusable
          role="region"
          aria-label={TRACKING_TEXTS.resultsLabel}
          style={styles.flex}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
        >
          <View style={[readableColumn, styles.results]}>
            {shown.items.map((item, index) => (
              <TrackingCard key={index} item={item} />
            ))}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <ScanModal visible={scanning} onRead={handleScanned} onClose={() => setScanning(false)} />
    </View>
  );
}

/**
 * At its least height the input is touchTarget + 4, half of which is touchTarget / 2 + 2. The
 * searchField radius is larger than that even with the border added, so its ends are fully round.
 * minWidth 0 lets the field shrink on the web, where a flex item otherwise keeps the width of its
 * content.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#f0f2f5' },
  flex: { flex: 1 },
  searchArea: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.sm,
  },
  searchField: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: touchTarget / 2 + 4,
    paddingLeft: spacing.lg,
    paddingRight: spacing.xs,
  },
  inputBox: { flex: 1, minWidth: 0 },
  limit: { marginTop: 0, marginBottom: spacing.xs },
  // Heard, not seen: the results below show what it says.
  announcement: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  input: { flex: 1, minWidth: 0, minHeight: touchTarget + 4, fontSize: 16, color: colors.text },
  searchButton: { width: touchTarget, height: touchTarget, alignItems: 'center', justifyContent: 'center' },
  searchIcon: { fontSize: 20 },
  scroll: { paddingTop: spacing.sm, paddingBottom: spacing.xl },
  // Same side margins as the search area, so the field and the cards line up at every width.
  results: { paddingHorizontal: spacing.lg },
});
