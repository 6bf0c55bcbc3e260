/*
 * Draws the row of slots along the bottom of a screen and moves between scenes when one is tapped.
 * The screen that renders it passes its own slot as `active`, so the bar keeps no selection state
 * and each screen brings its own copy. The unread count comes from the store and feeds both the
 * badge and the spoken label, while the session's photo fills the profile slot. A tap either goes
 * to `nav.jump` or, on the own slot, back to the screen through `onReselect`.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { avatarSource, icons } from '../components/common/images';
import { StillImage } from '../components/common/StillImage';
import { colors } from '../components/common/theme';
import { selectUnreadActivity } from '../store/activityFeed';
import { useAppSelector } from '../store/hooks';
import { useSession } from '../store/session';
import { nav } from './navigation';
import type { PlainScene } from './sceneKeys';

/**
 * `create_view` is left out although the bar draws it: no screen can claim that slot, so a tap on
 * it always navigates.
 */
export type BottomSlot = 'home' | 'explore' | 'activity_view' | 'user_profile';

export interface BottomBarProps {
  /** The slot of the screen that draws the bar. */
  active: BottomSlot;
  /** A tap on the own slot scrolls the screen back to the top instead of navigating. */
  onReselect?: () => void;
}

/**
 * Array order is the order on screen, left to right. An entry without `icon` is drawn as the
 * account's avatar, and one without `activeIcon` keeps its plain icon in every state.
 */
const slots: { key: PlainScene; label: string; icon?: number; activeIcon?: number }[] = [
  { key: 'home', label: 'Home', icon: icons.home, activeIcon: icons.home_active },
  { key: 'explore', label: 'Explore', icon: icons.explore, activeIcon: icons.explore_active },
  { key: 'create_view', label: 'New post', icon: icons.new_post },
  { key: 'activity_view', label: 'Activity', icon: icons.activity, activeIcon: icons.activity_active },
  { key: 'user_profile', label: 'Profile' },
];

/** The Activity slot's label: its name, and how many alerts wait unread. */
export function activityLabel(unread: number): string {
  // With 3 unread this gives "Activity, 3 unread"; with 0 it is the bare name, matching the badge,
  // which is hidden at 0 too.
  return unread > 0 ? `Activity, ${unread} unread` : 'Activity';
}

export function BottomBar({ active, onReselect }: BottomBarProps) {
  const { photoURL } = useSession();
  const unread = useAppSelector(selectUnreadActivity);
  const insets = useSafeAreaInsets();
  // The bottom inset is padding outside the 60-high row, so an inset of 34 makes the bar 94 high
  // plus its hairline and the icons keep their place above the system's area.
  return (
    <View style={[styles.wrap, { paddingBottom: insets.bottom }]}>
      <View style={styles.bar}>
        {slots.map((slot) => {
          // Without an `onReselect`, a tap on the own slot does nothing.
          const own = slot.key === active;
          // The badge is hidden from screen readers because the slot's label already speaks the
          // count.
          const badge = slot.key === 'activity_view' && unread > 0;
          return (
            <Pressable
              key={slot.key}
              style={styles.slot}
              accessibilityRole="button"
              accessibilityLabel={slot.key === 'activity_view' ? activityLabel(unread) : slot.label}
              accessibilityState={{ selected: own }}
              onPress={() => (own ? onReselect?.() : nav.jump(slot.key))}
            >
              {slot.icon !== undefined ? (
                <View>
                  <StillImage source={own && slot.activeIcon ? slot.activeIcon : slot.icon} style={styles.icon} resizeMode="contain" />
                  {badge ? (
                    <View
                      style={styles.badge}
                      testID="activity-badge"
                      accessibilityElementsHidden
                      importantForAccessibility="no-hide-descendants"
                    >
                      <Text style={styles.badgeText}>{unread}</Text>
                    </View>
                  ) : null}
                </View>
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

/**
 * Radii are half the box: 16 for the 32 avatar, 9 for the 18 badge. `avatarOwn` must follow
 * `avatar` in the style array for its width of 2 to win over 1. The badge has a minimum width
 * only, so longer counts widen it.
 */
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
  badge: {
    position: 'absolute',
    top: -4,
    right: -10,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: colors.background,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.background, fontSize: 11, fontWeight: '700', lineHeight: 14 },
});
