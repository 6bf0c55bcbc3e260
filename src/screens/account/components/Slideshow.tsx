/*
 * Lays all slides side by side on one track and moves it behind a clipping frame. Two animated
 * values add up to the track's shift: `offset` for the current slide and `drag` for the finger.
 * The caller owns `position`: a swipe only calls `onSwipe`, and the track moves on once a new
 * `position` comes back and the effect animates to it.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Image, type LayoutChangeEvent, PanResponder, StyleSheet, Text, View } from 'react-native';
import { type Slide, slideStyles as shared, SLIDES, SWIPE_DISTANCE } from './slides';

export { FIRST_SLIDE, type Slide, SLIDE_INTERVAL_MS, SLIDES, useSlidePosition } from './slides';

export interface SlideshowProps {
  slides?: readonly Slide[];
  /**
   * Zero-based index into `slides`. It is used unclamped, so the caller handles the ends when it
   * applies a step.
   */
  position: number;
  /** A swipe towards the next (+1) or the previous (-1) slide. */
  onSwipe: (step: 1 | -1) => void;
  height: number;
}

/** Shows the slide at `position`; a sideways swipe reports the neighbouring index. */
export function Slideshow({ slides = SLIDES, position, onSwipe, height }: SlideshowProps) {
  // Zero means not measured yet; slides have no width until the first layout reports one.
  const [width, setWidth] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));

  // The first layout (and any later change of width) places the track at once; only a
  // change of slide slides.
  const placedFor = useRef(0);
  // At width 300, slide 2 puts the track at -600. A changed width must be applied without
  // animation, or a rotation or resize would visibly slide the track.
  useEffect(() => {
    if (width === 0) return;
    if (placedFor.current !== width) {
      placedFor.current = width;
      offset.setValue(-position * width);
      return;
    }
    const move = Animated.timing(offset, { toValue: -position * width, duration: 300, useNativeDriver: false });
    move.start();
    // Runs before the next move starts, so a quick second change continues from where the track
    // stands and two animations never drive `offset` together.
    return () => move.stop();
  }, [offset, position, width]);

  // Made once per handler: a pan handler swapped mid-gesture would lose the gesture.
  const pan = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch only after more than 8 units of mainly sideways travel, leaving taps
        // and vertical scrolling to others.
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderMove: (_e, g) => drag.setValue(g.dx),
        onPanResponderRelease: (_e, g) => {
          // The finger's share eases back to zero whether or not the swipe counts. On a counted
          // swipe this overlaps with the slide change, and the sum of both values keeps the motion
          // continuous.
          Animated.timing(drag, { toValue: 0, duration: 150, useNativeDriver: false }).start();
          // Moving left is negative and asks for the next slide. Travel short of `SWIPE_DISTANCE`
          // either way reports nothing, so the track settles back.
          if (g.dx <= -SWIPE_DISTANCE) onSwipe(1);
          else if (g.dx >= SWIPE_DISTANCE) onSwipe(-1);
        },
        // Another responder took the gesture over: the track snaps back and no step is reported.
        onPanResponderTerminate: () => drag.setValue(0),
      }),
    [drag, onSwipe],
  );

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  return (
    <View style={[styles.frame, { height }]} onLayout={onLayout} {...pan.panHandlers} testID="slideshow">
      <Animated.View style={[styles.track, { width: width * slides.length, transform: [{ translateX: Animated.add(offset, drag) }] }]}>
        {slides.map((slide, i) => (
          <View
            key={i}
            style={[shared.slide, { width }]}
            accessible
            accessibilityLabel={slide.label}
            accessibilityState={{ selected: i === position }}
            aria-selected={i === position}
            importantForAccessibility={i === position ? 'yes' : 'no-hide-descendants'}
            testID={i === position ? 'slide-current' : undefined}
          >
            <Image source={slide.image} style={shared.image} resizeMode="contain" />
            {slide.caption ? <Text style={shared.caption}>{slide.caption}</Text> : null}
          </View>
        ))}
      </Animated.View>
      <View style={shared.dots} pointerEvents="none">
        {slides.map((_s, i) => (
          <View key={i} style={[shared.dot, i === position && shared.dotOn]} />
        ))}
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the frame is what hides the neighbouring slides.
 */
const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden' },
  track: { flexDirection: 'row', height: '100%' },
});
