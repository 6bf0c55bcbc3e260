/*
 * Collects one link in local state and hands it to the parent through onSubmit; nothing is stored
 * or sent from here. The button and the submit key of the address field both run the same handler,
 * so the title check holds on either path. A refused press shows an error line and leaves both
 * fields as they are, while an accepted one empties the form for the next link.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../components/common/theme';
import { LinkIcon, PenIcon } from './components/AccountIcons';
import { accountColors } from '../../components/common/accountTheme';
import { TextField } from './components/TextField';

export const TITLE_MAX = 60;
export const TITLE_FIRST = 'Add title first!';

/** The card that adds one profile link: a title (required) and an address (stored as typed). */
export function LinkEntryForm({ onSubmit }: { onSubmit: (title: string, url: string) => void }) {
  const [link_title, setTitle] = useState('');
  const [link_url, setUrl] = useState('');
  const [error, setError] = useState<string | null>(null);

  // Only an empty title is refused: the text is not trimmed before the test, and an empty address
  // goes through. The error line stays while the user types and goes with the next accepted add.
  const _add = () => {
    if (!link_title) {
      setError(TITLE_FIRST);
      return;
    }
    // The parent gets both strings before the fields are reset, so "Blog" with an empty address
    // arrives as ("Blog", "").
    onSubmit(link_title, link_url);
    setTitle('');
    setUrl('');
    setError(null);
  };

  return (
    <View style={styles.card}>
      <View style={styles.fields}>
        {error ? (
          <Text style={styles.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
        <TextField
          placeholder="Link text"
          value={link_title}
          onChangeText={setTitle}
          maxLength={TITLE_MAX}
          autoCorrect
          icon={<PenIcon color={colors.textMuted} size={14} />}
        />
        <TextField
          placeholder="Paste url"
          value={link_url}
          onChangeText={setUrl}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          icon={<LinkIcon color={colors.textMuted} size={16} />}
          onSubmitEditing={_add}
        />
      </View>
      <Pressable
        onPress={_add}
        style={({ pressed }) => [styles.add, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityLabel="Add link"
      >
        <Text style={styles.addText}>+ add</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.background,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    overflow: 'hidden',
    marginHorizontal: 16,
  },
  fields: { padding: 14, paddingBottom: 2 },
  error: { color: accountColors.error, fontSize: 13, marginBottom: 8 },
  add: { backgroundColor: colors.accent, paddingVertical: 12, alignItems: 'center' },
  pressed: { opacity: 0.85 },
  addText: { color: '#fff', fontWeight: '700', fontSize: 15 },
});
