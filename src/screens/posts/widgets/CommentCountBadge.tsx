import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { StillImage } from '../../../components/common/StillImage';
import { useCloud } from '../../../app/cloud';
import { icons } from '../../../components/common/images';
import { colors } from '../../../components/common/theme';
import { subscribeCommentAuthors } from '../../../store/resources/comments';

export interface CommentCountBadgeProps {
  id: string;
  /** The badge has no action of its own; a screen that wants one passes it here. */
  onPress?: () => void;
  /**
   * Authors whose comments the screen does not show, so they are not counted either;
   * null while the screen does not know yet, and the badge then shows no number.
   */
  hiddenAuthors?: ReadonlySet<string> | null;
}

/** The comments icon with the live number of comments of a list, as the viewer is shown them. */
export function CommentCountBadge({ id, onPress, hiddenAuthors }: CommentCountBadgeProps) {
  const cloud = useCloud();
  const [authors, setAuthors] = useState<string[]>([]);
  useEffect(
    () =>
      subscribeCommentAuthors(cloud, id, (next) =>
        // An unchanged value keeps the old array, so it draws nothing again.
        setAuthors((prev) => (prev.length === next.length && prev.every((a, i) => a === next[i]) ? prev : next)),
      ),
    [cloud, id],
  );
  const count = useMemo(
    () => (hiddenAuthors === null ? 0 : hiddenAuthors ? authors.filter((a) => !hiddenAuthors.has(a)).length : authors.length),
    [authors, hiddenAuthors],
  );

  const content = (
    <>
      <StillImage source={icons.comment} style={styles.icon} resizeMode="contain" />
      {count !== 0 ? <Text style={styles.count}>{count}</Text> : null}
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.badge} accessible accessibilityLabel="Comments">
        {content}
      </View>
    );
  }
  return (
    <Pressable style={styles.badge} onPress={onPress} accessibilityRole="button" accessibilityLabel="Comments" hitSlop={8}>
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badge: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 6 },
  icon: { width: 24, height: 24 },
  count: { marginLeft: 6, fontWeight: '700', fontSize: 15, color: colors.text },
});
