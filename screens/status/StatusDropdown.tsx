import { useEffect, useId, useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Platform,
  Pressable,
  type Role,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  findNodeHandle,
  useWindowDimensions,
} from 'react-native';

import type { StatusOption } from '../../service/records';
import { NOT_A_TAB_STOP } from '../../ui/focusFlow';
import ModalLayer from '../../ui/ModalLayer';
import { MIN_GRAPHIC_CONTRAST, colors, inkOn, maxContentWidth, spacing, touchTarget } from '../../ui/theme';
import type { OptionsState } from './statusOptions';

export const FOCUSED_PLACEHOLDER = '...';
export const SEARCH_PLACEHOLDER = 'Search...';
export const OPTION_LIST_TEXTS = {
  loading: 'Loading...',
  failed: 'The options could not be loaded.',
  retry: 'Try again',
} as const;
const LIST_MAX_HEIGHT = 300;
/** Room the panel's title, search field and margins take above and below the list. */
const PANEL_CHROME = 150;
const IS_WEB = Platform.OS === 'web';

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

/** The keyboard event that react-native-web hands over as it came from the browser. */
type KeyEvent = { key: string; altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean; preventDefault: () => void };
const keyOf = (event: unknown) => event as KeyEvent;

/**
 * A searchable select: a combobox showing the chosen option's label, and a modal list box of the
 * options in the order received with a search field over it. By keyboard it works as a native
 * select: Space, Enter, Alt+Down or a letter open it; arrows, Home and End move; typing searches;
 * Enter or Space chooses; Escape closes; focus then returns to the combobox. The options given are never written to.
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
  const [active, setActive] = useState(0);
  // Moved by arrows since the last letter typed: Space then chooses rather than types.
  const [browsing, setBrowsing] = useState(false);
  const fieldRef = useRef<View>(null);
  const id = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const listId = `options-${id}`;
  const optionId = (index: number) => `${listId}-${index}`;
  // A phone on its side has less than 300 to spare: the list then shrinks and scrolls.
  const { height: windowHeight } = useWindowDimensions();
  const listHeight = Math.max(2 * touchTarget, Math.min(LIST_MAX_HEIGHT, windowHeight - PANEL_CHROME));

  const chosen = options.find((option) => option.value === value);
  const shown = chosen?.label ?? (focused ? FOCUSED_PLACEHOLDER : name);
  const ring = inkOn(highlightColor, colors.white, MIN_GRAPHIC_CONTRAST);

  const matches = useMemo(() => {
    if (loadState !== 'ready') return [];
    const wanted = query.toLowerCase();
    return wanted === '' ? options : options.filter((option) => option.label.toLowerCase().includes(wanted));
  }, [options, query, loadState]);
  const activeIndex = Math.min(active, Math.max(0, matches.length - 1));

  useEffect(() => {
    if (!open || !IS_WEB) return;
    document.getElementById(optionId(activeIndex))?.scrollIntoView?.({ block: 'nearest' });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, activeIndex]);

  const handleOpen = (typed = '') => {
    setQuery(typed);
    const chosenIndex = typed === '' ? options.findIndex((option) => option.value === value) : -1;
    setActive(Math.max(0, chosenIndex));
    setBrowsing(false);
    setOpen(true);
    onFocusChange(true);
  };
  const close = () => {
    setOpen(false);
    onFocusChange(false);
    // The web's layer gives focus back itself; a phone's screen reader is sent back to the field.
    if (!IS_WEB) {
      setTimeout(() => {
        const node = fieldRef.current ? findNodeHandle(fieldRef.current) : null;
        if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
      }, 350);
    }
  };
  const handleChoose = (option: StatusOption) => {
    onChange(option.value);
    close();
    if (!IS_WEB) AccessibilityInfo.announceForAccessibility(`${name}: ${option.label}`);
  };

  const handleFieldKey = (event: unknown) => {
    const key = keyOf(event);
    const letter = key.key.length === 1 && key.key !== ' ' && !key.ctrlKey && !key.metaKey && !key.altKey;
    if (key.key === ' ' || key.key === 'Enter' || key.key === 'ArrowDown' || key.key === 'ArrowUp' || letter) {
      key.preventDefault();
      handleOpen(letter ? key.key : '');
    }
  };

  const move = (to: number) => {
    setActive(Math.max(0, Math.min(matches.length - 1, to)));
    setBrowsing(true);
  };
  const handleSearchKey = (event: unknown) => {
    const key = keyOf(event);
    const pick = matches[activeIndex];
    switch (key.key) {
      case 'ArrowDown':
        key.preventDefault();
        if (key.altKey) return;
        move(activeIndex + 1);
        return;
      case 'ArrowUp':
        key.preventDefault();
        move(activeIndex - 1);
        return;
      case 'Home':
        key.preventDefault();
        move(0);
        return;
      case 'End':
        key.preventDefault();
        move(matches.length - 1);
        return;
      case ' ':
        if ((browsing || query === '') && pick !== undefined) {
          key.preventDefault();
          handleChoose(pick);
        }
        return;
      case 'Enter':
        key.preventDefault();
        if (pick !== undefined) handleChoose(pick);
        return;
    }
  };

  return (
    <>
      <Pressable
        ref={fieldRef}
        role="combobox"
        accessibilityLabel={name}
        accessibilityValue={{ text: chosen?.label ?? '' }}
        aria-expanded={open}
        aria-haspopup="listbox"
        aria-controls={open ? listId : undefined}
        onPress={() => handleOpen()}
        {...(IS_WEB ? { onKeyDown: handleFieldKey } : {})}
        style={[styles.field, focused && { borderColor: ring, borderWidth: 2 }]}
      >
        <Text numberOfLines={1} style={[styles.fieldText, chosen === undefined && styles.placeholder]}>
          {shown}
        </Text>
        <Text style={styles.chevron} aria-hidden>
          ▾
        </Text>
      </Pressable>
      {/* A select on the web opens at once, as the browser's own do. */}
      <ModalLayer visible={open} label={name} onRequestClose={close} animationType="fade">
        <View style={styles.veil}>
          <Pressable accessible={false} {...NOT_A_TAB_STOP} style={StyleSheet.absoluteFill} onPress={close} />
          <View style={styles.panel}>
            <Text role="heading" style={styles.title}>
              {name}
            </Text>
            <TextInput
              style={styles.search}
              placeholder={SEARCH_PLACEHOLDER}
              placeholderTextColor={colors.muted}
              accessibilityLabel={`Search ${name}`}
              autoCorrect={false}
              autoCapitalize="none"
              // A phone keeps its keyboard down until the runner asks to search; the web starts in the field.
              autoFocus={IS_WEB}
              returnKeyType="done"
              value={query}
              onChangeText={(text) => {
                setQuery(text);
                setActive(0);
                setBrowsing(false);
              }}
              onSubmitEditing={() => {
                // The web chooses on its own Enter key, with the option in view.
                if (IS_WEB) return;
                const first = matches[0];
                if (first !== undefined) handleChoose(first);
              }}
              {...(IS_WEB
                ? {
                    role: 'combobox' as Role,
                    'aria-expanded': true,
                    'aria-controls': listId,
                    'aria-autocomplete': 'list',
                    'aria-activedescendant': matches.length > 0 ? optionId(activeIndex) : undefined,
                    onKeyPress: handleSearchKey,
                  }
                : {})}
            />
            {loadState === 'ready' ? (
              <ScrollView
                nativeID={listId}
                // React Native names no list-box role; the web gets the precise one.
                role={IS_WEB ? ('listbox' as Role) : 'list'}
                aria-label={name}
                style={{ maxHeight: listHeight }}
                keyboardShouldPersistTaps="handled"
              >
                {matches.map((item, index) => (
                  <Pressable
                    key={`${index}:${item.value}`}
                    nativeID={optionId(index)}
                    role="option"
                    aria-selected={IS_WEB ? index === activeIndex : item.value === value}
                    accessibilityState={{ selected: item.value === value }}
                    // The search field keeps focus; the active option is pointed at, not focused.
                    {...(IS_WEB ? NOT_A_TAB_STOP : {})}
                    onPress={() => handleChoose(item)}
                    style={({ pressed }) => [
                      styles.option,
                      item.value === value && styles.optionChosen,
                      IS_WEB && index === activeIndex && styles.optionActive,
                      pressed && styles.optionPressed,
                    ]}
                  >
                    <Text style={[styles.optionText, item.value === value && styles.optionTextChosen]}>{item.label}</Text>
                  </Pressable>
                ))}
              </ScrollView>
            ) : (
              <View nativeID={listId}>
                {loadState === 'loading' ? (
                  <Text role="status" style={styles.note}>
                    {OPTION_LIST_TEXTS.loading}
                  </Text>
                ) : (
                  <>
                    <Text role="alert" style={styles.note}>
                      {OPTION_LIST_TEXTS.failed}
                    </Text>
                    {onRetry !== undefined && (
                      <Pressable role="button" onPress={onRetry} style={styles.option}>
                        <Text style={styles.retryText}>{OPTION_LIST_TEXTS.retry}</Text>
                      </Pressable>
                    )}
                  </>
                )}
              </View>
            )}
          </View>
        </View>
      </ModalLayer>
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
    borderWidth: 2,
    borderColor: 'transparent',
  },
  optionChosen: { backgroundColor: '#e8f1fb' },
  optionActive: { borderColor: colors.primary },
  optionPressed: { backgroundColor: '#dde7f3' },
  optionText: { fontSize: 16, color: colors.text },
  optionTextChosen: { fontWeight: 'bold' },
  note: { fontSize: 16, color: colors.text, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  retryText: { fontSize: 16, fontWeight: 'bold', color: colors.primary },
});
