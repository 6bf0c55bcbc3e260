import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { avatarSource, icons } from '../components/common/images';
import { StillImage } from '../components/common/StillImage';
import { colors } from '../components/common/theme';
import { useSession } from '../store/session';
import { nav } from './navigation';
import type { PlainScene } from './sceneKeys';

export type BottomSlot = 'home' | 'explore' | 'activity_view' | 'user_profile';

export interface BottomBarProps {
  /** The slot of the screen that draws the bar. */
  active: BottomSlot;
  /** A tap on the own slot scrolls the screen back to the top instead of navigating. */
  onReselect?: () => void;
}

const slots: { key: PlainScene; label: string; icon?: number; activeIcon?: number }[] = [
  { key: 'home', label: 'Home', icon: icons.home, activeIcon: icons.home_active },
  { key: 'explore', label: 'Explore', icon: icons.explore, activeIcon: icons.explore_active },
  { key: 'create_view', label: 'New post', icon: icons.new_post },
  { key: 'activity_view', label: 'Activity', icon: icons.activity, activeIcon: icons.activity_active },
  { key: 'user_profile', label: 'Profile' },
];

export function BottomBar({ active, onReselect }: BottomBarProps) {
  const { photoURL } = useSession();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.wrap, { paddingBottom: insets.bottom }]}>
      <View style={styles.bar}>
        {slots.map((slot) => {
          const own = slot.key === active;
          return (
            <Pressable
              key={slot.key}
              style={styles.slot}
              accessibilityRole="button"
              accessibilityLabel={slot.label}
              accessibilityState={{ selected: own }}
              onPress={() => (own ? onReselect?.() : nav.jump(slot.key))}
            >
              {slot.icon !== undefined ? (
                <StillImage source={own && slot.activeIcon ? slot.activeIcon : slot.icon} style={styles.icon} resizeMode="contain" />
              ) : (
                <StillImage
                  source={avatarSource(photoURL)}
                  style={[styles.icon, styles.avatar, own && styles.avatarOwn]}
                  resizeMode="cover"
                  testID="bottom-bar-avatar"
                />
              )}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: {
    backgroundColor: colors.background,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  bar: { height: 60, flexDirection: 'row' },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 32, height: 32 },
  avatar: { borderRadius: 16, borderWidth: 1, borderColor: colors.text },
  avatarOwn: { borderWidth: 2 },
});
