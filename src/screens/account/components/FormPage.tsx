import React from 'react';
import { KeyboardAvoidingView, ScrollView, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { colors } from '../../../components/common/theme';
import { keyboardBehavior } from './keyboard';
import { TapToDismiss } from './TapToDismiss';

/**
 * A scrolling form page that moves up with the keyboard; a tap on an empty part of
 * the page closes the keyboard.
 */
export function FormPage({ children, contentStyle }: { children: React.ReactNode; contentStyle?: StyleProp<ViewStyle> }) {
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={keyboardBehavior}>
      <ScrollView style={styles.fill} contentContainerStyle={styles.grow} keyboardShouldPersistTaps="handled" keyboardDismissMode="on-drag">
        <TapToDismiss style={[styles.grow, contentStyle]}>{children}</TapToDismiss>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  grow: { flexGrow: 1 },
});
