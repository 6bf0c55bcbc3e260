/*
 * Adds pull-to-refresh to a scrolling DOM element and draws the spinner shown meanwhile. The hook
 * finds the element behind a ref and listens for wheel and touch events on it. Both paths count
 * only at the top of the scroll and call the newest refresh callback. The caller owns the
 * refreshing flag that the indicator draws from.
 */
import React, { type RefObject, useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from './theme';

/** How far past the top a wheel or finger must pull before a refresh starts. */
const WHEEL_PULL = 120;
const TOUCH_PULL = 70;
const WHEEL_IDLE_MS = 400;

interface Scrollable {
  getScrollableNode?: () => unknown;
}

/**
 * Accepts either a component exposing getScrollableNode or a DOM element itself; anything that
 * cannot take event listeners gives null, and the hook then attaches nothing.
 */
function domNode(ref: RefObject<unknown>): HTMLElement | null {
  const current = ref.current as Scrollable | HTMLElement | null;
  if (!current) return null;
  const node = typeof (current as Scrollable).getScrollableNode === 'function' ? (current as Scrollable).getScrollableNode!() : current;
  return node && typeof (node as HTMLElement).addEventListener === 'function' ? (node as HTMLElement) : null;
}

/**
 * react-native-web's refresh control draws nothing and listens to nothing, so on the
 * web a pull past the top (mouse wheel or finger) starts the refresh instead.
 * `watch` re-attaches the listeners when the scrolling element is replaced.
 */
export function useWebPullToRefresh(scrollRef: RefObject<unknown>, onRefresh: () => void, watch?: unknown): void {
  // Holding the callback in a ref lets a new onRefresh take effect without re-attaching the
  // listeners, which would lose a pull in progress.
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  }, [onRefresh]);
  useEffect(() => {
    const node = domNode(scrollRef);
    if (!node) return undefined;
    let pulled = 0;
    let idle: ReturnType<typeof setTimeout> | null = null;
    let touchStart: number | null = null;
    let touchFired = false;
    const onWheel = (e: WheelEvent) => {
      // Scrolling down, or being away from the top, ends the pull and drops what was added up.
      if (node.scrollTop > 0 || e.deltaY >= 0) {
        pulled = 0;
        return;
      }
      pulled += -e.deltaY;
      if (idle) clearTimeout(idle);
      idle = setTimeout(() => (pulled = 0), WHEEL_IDLE_MS);
      if (pulled >= WHEEL_PULL) {
        // Adding to -Infinity leaves it there, so further wheel events cannot fire again until the
        // idle timer or a downward scroll sets the sum back to 0.
        pulled = -Infinity; // one refresh per pull
        latest.current();
      }
    };
    const onTouchStart = (e: TouchEvent) => {
      // A touch that starts below the top leaves null here, so that finger cannot start a refresh
      // even if it drags the list up to the top.
      touchStart = node.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      touchFired = false;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (touchStart === null || touchFired) return;
      const y = e.touches[0]?.clientY ?? touchStart;
      if (y - touchStart >= TOUCH_PULL) {
        touchFired = true;
        latest.current();
      }
    };
    node.addEventListener('wheel', onWheel, { passive: true });
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: true });
    return () => {
      if (idle) clearTimeout(idle);
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
    };
  }, [scrollRef, watch]);
}

export function WebRefreshIndicator({ refreshing }: { refreshing: boolean }) {
  if (!refreshing) return null;
  return (
    <View style={styles.wrap} accessibilityRole="progressbar" accessibilityLabel="Refreshing">
      <ActivityIndicator size="small" color={colors.textMuted} />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { paddingVertical: 8, alignItems: 'center' },
});
