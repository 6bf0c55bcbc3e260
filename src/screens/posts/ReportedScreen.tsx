/*
 * Draws a fixed thank-you page below the logo bar, taking no props and making no cloud call or
 * navigation of its own. The bar sits outside the scroller, so it stays in place while the text
 * moves, which matters when large system fonts make the text taller than the window.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { LogoNavBar } from '../../components/common/LogoNavBar';
import { colors } from '../../components/common/theme';

/** Scene `report_view`: confirms a report that the opening screen has already written. */
export function ReportedScreen() {
  return (
    <View style={styles.screen}>
      <LogoNavBar />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          Reported!
        </Text>
        <Text style={styles.text}>
          A staff member will be reviewing the content. Thank you for helping us keep Quorvy a friendly and wholesome community.
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 24 },
  title: { fontSize: 46, fontWeight: '900', color: colors.text, marginTop: 24 },
  text: { fontSize: 17, fontWeight: '700', color: colors.text, marginTop: 16, lineHeight: 24 },
});
