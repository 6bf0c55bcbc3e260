/*
 * Draws a text input in a bordered row, with an optional icon before it and an optional error line
 * under it. Props that are not picked out by name pass straight on to the TextInput, and so does
 * the ref, so a parent can focus the input itself.
 */
import React, { forwardRef } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';
import { colors } from '../../../components/common/theme';
import { accountColors } from '../../../components/common/accountTheme';

export interface TextFieldProps extends TextInputProps {
  /** The line under the field; nothing shown when empty. */
  error?: string | null;
  /** Drawn at the left inside the field. */
  icon?: React.ReactNode;
}

/** A rounded input of the account forms, labelled by its placeholder unless told otherwise. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { error, icon, style, accessibilityLabel, placeholder, ...rest },
  ref,
) {
  // The rest props are spread last, so a caller's value wins over one set before them. The style
  // is taken out beforehand, because left in the rest it would replace styles.input instead of
  // being merged after it.
  return (
    <View style={styles.wrap}>
      <View style={styles.field}>
        {icon ? <View style={styles.icon}>{icon}</View> : null}
        <TextInput
          ref={ref}
          placeholder={placeholder}
          placeholderTextColor={colors.textMuted}
          accessibilityLabel={accessibilityLabel ?? placeholder}
          style={[styles.input, style]}
          {...rest}
        />
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
});

/**
 * Border and background belong to the row and not to the input, so that the icon sits inside the
 * same box.
 */
const styles = StyleSheet.create({
  wrap: { marginBottom: 12 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: accountColors.field,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    paddingHorizontal: 12,
  },
  icon: { marginRight: 8 },
  input: { flex: 1, minHeight: 46, fontSize: 15, color: colors.text, paddingVertical: 10 },
  error: { color: accountColors.error, fontSize: 13, marginTop: 4, marginLeft: 4 },
});
