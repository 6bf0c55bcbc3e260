import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { LogoNavBar } from '../../components/common/LogoNavBar';
import { colors } from '../../components/common/theme';
import { useSession } from '../../store/session';
import { signedInTerms } from '../../shared/terms/signedInTerms';
import { signedOutTerms } from '../../shared/terms/signedOutTerms';
import type { TermsSection } from '../../shared/terms/termsTypes';

/**
 * Handed straight to `map`, so `i` is the zero-based index within one section and the count
 * restarts at 1 under each heading: index 0 with "Text" gives "1. Text".
 */
const numberedParagraph = (text: string, i: number) => `${i + 1}. ${text}`;

/** The current terms, in a card, one block per paragraph. */
export function SignedOutTermsScreen() {
  // Section headings double as React keys below, so they have to be unique within a document.
  // Opening paragraphs are keyed by index instead, which suits a list that never reorders.
  const t = signedOutTerms;
  // An unnumbered section passes its own array through, so the result must be treated as
  // read-only. A section with no paragraphs still shows its heading.
  const paragraphs = (s: TermsSection) => (s.numbered ? s.paragraphs.map(numberedParagraph) : s.paragraphs);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.title} accessibilityRole="header">
        Terms
      </Text>
      <Text style={styles.subtitle}>Quorvy Terms of Use</Text>
      <View style={styles.card}>
        <Text style={styles.bold}>{t.effectiveDate}</Text>
        {t.opening.map((p, i) => (
          <Text key={`o${i}`} style={styles.paragraph}>
            {p}
          </Text>
        ))}
        {t.sections.map((s) => (
          <View key={s.heading} style={styles.section}>
            <Text style={styles.heading} accessibilityRole="header">
              {s.heading}
            </Text>
            {paragraphs(s).map((p, i) => (
              <Text key={i} style={styles.paragraph}>
                {p}
              </Text>
            ))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

// In the earlier text a whole section is one block; numbered items run on inside it.
const sectionBlock = (s: TermsSection) =>
  s.numbered ? s.paragraphs.map((p, i) => `${i + 1}.   ${p}`).join('\n') : s.paragraphs.join('\n');

/** The earlier terms, in one column, one block per section, under a bar with the way back to the account settings. */
export function SignedInTermsScreen() {
  const t = signedInTerms;
  return (
    <View style={styles.page}>
      <LogoNavBar />
      <ScrollView style={styles.page} contentContainerStyle={styles.content}>
        <Text style={styles.bold}>{t.effectiveDate}</Text>
        {t.opening.map((p, i) => (
          <Text key={`o${i}`} style={styles.paragraph}>
            {p}
          </Text>
        ))}
        {t.sections.map((s) => (
          <View key={s.heading} style={styles.section}>
            <Text style={styles.heading} accessibilityRole="header">
              {s.heading}
            </Text>
            <Text style={styles.paragraph}>{sectionBlock(s)}</Text>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The scene `terms` of both tables. Which table is up follows the account service
 * (the sign-in gate's own source), so the visitor and the member each get theirs.
 */
export function TermsScreen() {
  // Any falsy `uid`, an empty string included, selects the signed-out page. The two pages are
  // different component types, so when the session changes React unmounts one and mounts the
  // other, and the scroll position does not carry over.
  const { uid } = useSession();
  return uid ? <SignedInTermsScreen /> : <SignedOutTermsScreen />;
}

/**
 * Shared by both pages, so a change to `paragraph`, `heading` or `bold` shows in each; `title`,
 * `subtitle` and `card` belong to the signed-out page alone. In `content`, `paddingBottom`
 * overrides the general padding for that one edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, paddingBottom: 40 },
  title: { fontSize: 34, fontWeight: '800', color: colors.text },
  subtitle: { fontSize: 16, fontWeight: '700', color: colors.text, marginTop: 4, marginBottom: 16 },
  card: {
    backgroundColor: colors.background,
    borderRadius: 12,
    padding: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  section: { marginTop: 16 },
  heading: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: 6 },
  bold: { fontSize: 15, fontWeight: '700', color: colors.text, marginBottom: 10 },
  paragraph: { fontSize: 14, lineHeight: 20, color: colors.text, marginVertical: 5 },
});
