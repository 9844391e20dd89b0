import { useMemo, useState } from 'react';
import {
  FlatList,
  Modal,
  Platform,
  Pressable,
  type Role,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import type { StatusOption } from '../../service/records';
import type { OptionsState } from './statusOptions';
import { colors, maxContentWidth, spacing, touchTarget } from '../../ui/theme';

export const FOCUSED_PLACEHOLDER = '...';
export const OPTION_LIST_TEXTS = {
  loading: 'Loading...',
  failed: 'The options could not be loaded.',
  retry: 'Try again',
} as const;
export const SEARCH_PLACEHOLDER = 'Search...';
const LIST_MAX_HEIGHT = 300;
/** Room the panel's title, search field and margins take above and below the list. */
const PANEL_CHROME = 150;

interface StatusDropdownProps {
  /** "Packet Status" or "Reason": the placeholder and the accessible name. */
  name: string;
  options: readonly StatusOption[];
  /** The form field: the code of the chosen option, or anything else for none. */
  value: unknown;
  onChange: (code: string) => void;
  /** The form's focus flag, shared by its drop-downs. */
  focused: boolean;
  onFocusChange: (focused: boolean) => void;
  highlightColor: string;
  /** Where the options stand; while loading or after a failure the open list says so. */
  loadState?: OptionsState;
  /** Loads the options again: the "Try again" row of a failed list. */
  onRetry?: () => void;
}

/**
 * A searchable select: a field showing the chosen option's label, and a modal list of the options
 * in the order received with a search field over it. The options given are never written to.
 */
export default function StatusDropdown({
  name,
  options,
  value,
  onChange,
  focused,
  onFocusChange,
  highlightColor,
  loadState = 'ready',
  onRetry,
}: StatusDropdownProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // A phone on its side has less than 300 to spare: the list then shrinks and scrolls.
  const { height: windowHeight } = useWindowDimensions();
  const listHeight = Math.max(2 * touchTarget, Math.min(LIST_MAX_HEIGHT, windowHeight - PANEL_CHROME));

  const chosen = options.find((option) => option.value === value);
  const shown = chosen?.label ?? (focused ? FOCUSED_PLACEHOLDER : name);

  const matches = useMemo(() => {
    const wanted = query.toLowerCase();
    return wanted === '' ? options : options.filter((option) => option.label.toLowerCase().includes(wanted));
  }, [options, query]);

  const handleOpen = () => {
    setQuery('');
    setOpen(true);
    onFocusChange(true);
  };
  const handleDismiss = () => {
    setOpen(false);
    onFocusChange(false);
  };
  const handleChoose = (option: StatusOption) => {
    onChange(option.value);
    setOpen(false);
    onFocusChange(false);
  };

  return (
    <>
      <Pressable
        role="combobox"
        accessibilityLabel={name}
        accessibilityValue={{ text: chosen?.label ?? '' }}
        aria-expanded={open}
        aria-haspopup="listbox"
        onPress={handleOpen}
        style={[styles.field, focused && { borderColor: highlightColor }]}
      >
        <Text numberOfLines={1} style={[styles.fieldText, chosen === undefined && styles.placeholder]}>
          {shown}
        </Text>
        <Text style={styles.chevron}>▾</Text>
      </Pressable>
      {/* A select on the web opens at once, as the browser's own do. */}
      <Modal transparent animationType={Platform.OS === 'web' ? 'none' : 'fade'} visible={open} onRequestClose={handleDismiss}>
        <View style={styles.veil}>
          <Pressable accessible={false} style={StyleSheet.absoluteFill} onPress={handleDismiss} />
          <View role="dialog" aria-label={name} style={styles.panel}>
            <Text style={styles.title}>{name}</Text>
            <TextInput
              style={styles.search}
              placeholder={SEARCH_PLACEHOLDER}
              placeholderTextColor={colors.muted}
              autoCorrect={false}
              autoCapitalize="none"
              // A phone keeps its keyboard down until the runner asks to search; the web starts in the field.
              autoFocus={Platform.OS === 'web'}
              returnKeyType="done"
              value={query}
              onChangeText={setQuery}
              onSubmitEditing={() => {
                const first = matches[0];
                if (first !== undefined) handleChoose(first);
              }}
            />
            <FlatList
              // React Native names no list-box role; the web gets the precise one.
              role={Platform.OS === 'web' ? ('listbox' as Role) : 'list'}
              aria-label={name}
              style={{ maxHeight: listHeight }}
              data={loadState === 'ready' ? matches : []}
              ListEmptyComponent={
                loadState === 'loading' ? (
                  <Text role="status" style={styles.note}>
                    {OPTION_LIST_TEXTS.loading}
                  </Text>
                ) : loadState === 'failed' ? (
                  <View>
                    <Text role="alert" style={styles.note}>
                      {OPTION_LIST_TEXTS.failed}
                    </Text>
                    {onRetry !== undefined && (
                      <Pressable role="button" onPress={onRetry} style={styles.option}>
                        <Text style={styles.retryText}>{OPTION_LIST_TEXTS.retry}</Text>
                      </Pressable>
                    )}
                  </View>
                ) : null
              }
              keyExtractor={(option, index) => `${index}:${option.value}`}
              keyboardShouldPersistTaps="handled"
              renderItem={({ item }) => (
                <Pressable
                  role="option"
                  aria-selected={item.value === value}
                  onPress={() => handleChoose(item)}
                  style={({ pressed }) => [
                    styles.option,
                    item.value === value && styles.optionChosen,
                    pressed && styles.optionPressed,
                  ]}
                >
                  <Text style={styles.optionText}>{item.label}</Text>
                </Pressable>
              )}
            />
          </View>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: touchTarget + 6,
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 8,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.md,
    backgroundColor: colors.white,
  },
  fieldText: { flex: 1, fontSize: 16, color: colors.text },
  placeholder: { color: colors.muted },
  chevron: { fontSize: 16, color: colors.muted, marginLeft: spacing.sm },
  veil: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.veil,
    padding: spacing.lg,
  },
  panel: {
    width: '100%',
    maxWidth: maxContentWidth,
    backgroundColor: colors.white,
    borderRadius: 8,
    padding: spacing.md,
  },
  title: {
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.primary,
    marginBottom: spacing.sm,
  },
  search: {
    minHeight: touchTarget,
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 8,
    paddingHorizontal: spacing.md,
    fontSize: 16,
    color: colors.text,
    marginBottom: spacing.sm,
  },
  option: {
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: 6,
  },
  optionChosen: { backgroundColor: '#e8f1fb' },
  optionPressed: { backgroundColor: '#dde7f3' },
  optionText: { fontSize: 16, color: colors.text },
  note: { fontSize: 16, color: colors.text, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  retryText: { fontSize: 16, fontWeight: 'bold', color: colors.primary },
});
