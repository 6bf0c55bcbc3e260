import React, { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { BottomBar } from '../../app/BottomBar';
import { GradientFill } from '../../components/common/GradientFill';
import { useCloud } from '../../app/cloud';
import { colors, spacing } from '../../components/common/theme';
import { useAppSelector } from '../../store/hooks';
import { done } from '../../store/result';
import { useOneTimeRead } from '../../store/useOneTimeRead';
import type { FeaturedUser, ListRecord, UserRecord } from '../../store/records';
import { useSession } from '../../store/session';
import { ListCard } from '../posts/ListCard';
import { suggestionsFor } from '../posts/suggestions';
import { UserCard } from './components/UserCard';
import { findUsersByName } from '../../store/resources/profiles';
import { answeredAllLists, answeredFeaturedUsers, readHomeFeaturedUsers, readHomeLists } from './discoverData';
import { normalizeSearchName } from './search';
import { NameSuggestions } from './components/NameSuggestions';
import { useNameSuggestions } from './useNameSuggestions';
import { drawTrending } from './trending';

export const USER_NOT_FOUND = 'User not found';

const NO_FEATURED: FeaturedUser[] = [];
const NO_LISTS: ListRecord[] = [];

/** A magnifying glass drawn from two shapes, so the field needs no icon file. */
function SearchGlyph() {
  return (
    <View style={glyph.wrap} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <View style={glyph.lens} />
      <View style={glyph.handle} />
    </View>
  );
}

/** The discover home: user search (names suggested as they are typed, the exact name on "Search"), featured users and ten randomly drawn lists. */
export function HomeScreen() {
  const cloud = useCloud();
  const { uid: myUid } = useSession();
  const scroll = useRef<ScrollView>(null);
  // A returning user's start may have both answers in before home first draws: it then
  // draws with them, instead of drawing empty and drawing again.
  const [early] = useState(() => {
    const lists = answeredAllLists(cloud);
    return { featured: answeredFeaturedUsers(cloud), trending: lists ? drawTrending(lists, Math.random) : null };
  });
  // Both reads start together, as the screen is committed rather than after its first paint:
  // on a slow phone the paint of the bars and icons would hold them back by a frame or more.
  // Each creation of the screen draws a new set, kept while it lives.
  const featured =
    useOneTimeRead<FeaturedUser[]>(early.featured ? null : () => readHomeFeaturedUsers(cloud), [cloud, early], {
      initial: early.featured ?? undefined,
      atCommit: true,
    }).data ?? NO_FEATURED;
  const trending =
    useOneTimeRead<ListRecord[]>(
      early.trending ? null : () => readHomeLists(cloud).then((read) => (read.ok ? done(drawTrending(read.value, Math.random)) : read)),
      [cloud, early],
      { initial: early.trending ?? undefined, atCommit: true },
    ).data ?? NO_LISTS;
  const [searchText, setSearchText] = useState('');
  const [results, setResults] = useState<Record<string, UserRecord>>({});
  const [message, setMessage] = useState('');
  const searching = useRef(0);
  // The text the exact search last ran for: its answer stands in for the suggestions until the text changes.
  const [searchedFor, setSearchedFor] = useState<string | null>(null);
  const typed = normalizeSearchName(searchText);
  const suggestFor = typed === searchedFor ? '' : typed;
  const suggestions = useNameSuggestions(suggestFor);
  // A list the user has just removed leaves the draw at once.
  const removed = useAppSelector((s) => s.removedLists);

  const displayNameChecker = useCallback(() => {
    const name = normalizeSearchName(searchText);
    setSearchedFor(name);
    const ticket = ++searching.current;
    void findUsersByName(cloud, name).then((found) => {
      // Only the latest search answers; an earlier, slower one must not overwrite it. A
      // failed search leaves what was shown.
      if (ticket !== searching.current || !found.ok) return;
      if (Object.keys(found.value).length > 0) {
        setResults(found.value);
        setMessage('');
      } else {
        setResults({});
        setMessage(USER_NOT_FOUND);
      }
    });
  }, [cloud, searchText]);

  const onChangeText = (text: string) => {
    const lower = text.toLowerCase();
    // What the exact search found answered the text before; the suggestions answer this one.
    if (normalizeSearchName(lower) !== normalizeSearchName(searchText)) {
      searching.current += 1;
      setResults({});
      setMessage('');
      setSearchedFor(null);
    }
    setSearchText(lower);
  };

  const scrollToTop = () => scroll.current?.scrollTo({ y: 0, animated: true });

  return (
    <View style={styles.screen}>
      <ScrollView ref={scroll} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.title} accessibilityRole="header">
          Discover
        </Text>

        <View style={styles.field}>
          <SearchGlyph />
          <TextInput
            style={styles.input}
            value={searchText}
            // Names are stored in lower case, and the field shows what will be compared.
            onChangeText={onChangeText}
            placeholder="Search users"
            placeholderTextColor={colors.textMuted}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="search"
            onSubmitEditing={displayNameChecker}
            accessibilityLabel="Search users"
          />
        </View>
        {message ? <Text style={styles.message}>{message}</Text> : null}
        <NameSuggestions prefix={suggestFor} suggestions={suggestions} />

        <Pressable
          onPress={displayNameChecker}
          accessibilityRole="button"
          accessibilityLabel="Search"
          style={({ pressed }) => [styles.searchButton, pressed && styles.pressed]}
        >
          <GradientFill colors={['#7b5cff', colors.accent, '#3a1fd1']} direction="diagonal" style={styles.gradient}>
            <Text style={styles.searchText}>SEARCH</Text>
          </GradientFill>
        </Pressable>

        {Object.keys(results).map((uid) => (
          <UserCard key={uid} {...results[uid]} uid={results[uid].uid || uid} />
        ))}

        <Text style={styles.heading}>#featured</Text>
        {suggestionsFor(featured, myUid).map((user, index) => (
          <UserCard key={`${user.uid}-${index}`} {...user} />
        ))}

        <Text style={styles.heading}>#trending</Text>
        {/* Cards bring their own side margins, as in every feed. */}
        <View style={styles.cards}>
          {trending.map((list) => (removed.includes(list.id) ? null : <ListCard key={list.id} {...list} />))}
        </View>
      </ScrollView>
      <BottomBar active="home" onReselect={scrollToTop} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg, paddingBottom: spacing.xl },
  title: { fontSize: 40, fontWeight: '800', color: colors.text, marginBottom: spacing.lg },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    paddingHorizontal: spacing.md,
    borderRadius: 12,
    backgroundColor: colors.backgroundMuted,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  input: { flex: 1, marginLeft: spacing.sm, fontSize: 16, color: colors.text, height: '100%' },
  message: { marginTop: spacing.sm, fontSize: 14, color: colors.danger, fontWeight: '600' },
  searchButton: { marginTop: spacing.md, marginBottom: spacing.lg, borderRadius: 12, overflow: 'hidden' },
  pressed: { opacity: 0.8 },
  gradient: { height: 48, alignItems: 'center', justifyContent: 'center' },
  searchText: { color: '#fff', fontSize: 16, fontWeight: '800', letterSpacing: 1.5 },
  cards: { marginHorizontal: -spacing.lg },
  heading: { fontSize: 22, fontWeight: '800', color: colors.text, marginTop: spacing.lg, marginBottom: spacing.md },
});

const glyph = StyleSheet.create({
  wrap: { width: 20, height: 20 },
  lens: { position: 'absolute', top: 1, left: 1, width: 13, height: 13, borderRadius: 7, borderWidth: 2, borderColor: colors.textMuted },
  handle: {
    position: 'absolute',
    top: 14,
    left: 12,
    width: 7,
    height: 2,
    borderRadius: 1,
    backgroundColor: colors.textMuted,
    transform: [{ rotate: '45deg' }],
  },
});
