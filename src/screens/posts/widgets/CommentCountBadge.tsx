import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useCloud } from '../../../app/cloud';
import { icons } from '../../../components/common/images';
import { colors } from '../../../components/common/theme';
import { subscribeCommentCount } from './widgetData';

export interface CommentCountBadgeProps {
  id: string;
  /** The badge has no action of its own; a screen that wants one passes it here. */
  onPress?: () => void;
}

/** The comments icon with the live number of comments of a list. */
export function CommentCountBadge({ id, onPress }: CommentCountBadgeProps) {
  const cloud = useCloud();
  const [count, setCount] = useState(0);
  useEffect(() => subscribeCommentCount(cloud, id, setCount), [cloud, id]);

  const content = (
    <>
      <Image source={icons.comment} style={styles.icon} />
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
