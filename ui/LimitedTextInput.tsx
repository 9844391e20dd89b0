import { forwardRef, useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { limitReachedText } from '../service/fieldLimits';
import { colors, spacing } from './theme';

export interface LimitedTextInputProps extends Omit<TextInputProps, 'maxLength'> {
  /** The most the field takes (UTF-16 code units, as the platforms count them). */
  maxLength: number;
  value: string;
  /** Characters the field refuses, as a global pattern, and the note that says what it takes. */
  refuse?: { pattern: RegExp; note: string };
  /** Where the field sits in a row: the field and its note share this box. */
  containerStyle?: StyleProp<ViewStyle>;
  limitStyle?: StyleProp<TextStyle>;
}

/**
 * A text field that takes at most what the service accepts and says so below itself once it is
 * full, so that nothing is first refused at Save. Enter in a one-line field keeps focus in the
 * field (the browser would otherwise drop it to the page); its `onSubmitEditing` says what Enter does.
 */
const LimitedTextInput = forwardRef<TextInput, LimitedTextInputProps>(function LimitedTextInput(
  { maxLength, value, refuse, onChangeText, containerStyle, limitStyle, multiline, ...props },
  ref,
) {
  const [refused, setRefused] = useState(false);
  const handleChangeText = (text: string) => {
    if (refuse === undefined) {
      onChangeText?.(text);
      return;
    }
    const kept = text.replace(refuse.pattern, '');
    setRefused(kept !== text);
    onChangeText?.(kept);
  };
  const note =
    refused && refuse !== undefined ? refuse.note : value.length >= maxLength ? limitReachedText(maxLength) : '';
  return (
    <View style={containerStyle}>
      <TextInput
        ref={ref}
        {...props}
        multiline={multiline}
        maxLength={maxLength}
        value={value}
        onChangeText={handleChangeText}
        {...(multiline ? {} : { blurOnSubmit: false, submitBehavior: 'submit' as const })}
      />
      {/* Always there, so that a screen reader hears the note when it appears. */}
      <Text
        accessibilityLiveRegion="polite"
        aria-live="polite"
        style={[styles.note, note === '' && styles.empty, limitStyle]}
      >
        {note}
      </Text>
    </View>
  );
});

export default LimitedTextInput;

const styles = StyleSheet.create({
  note: {
    fontSize: 13,
    color: colors.text,
    marginTop: -spacing.sm,
    marginBottom: spacing.md,
  },
  empty: { marginTop: 0, marginBottom: 0 },
});
