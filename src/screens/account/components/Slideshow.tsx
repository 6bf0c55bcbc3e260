import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Image,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  PanResponder,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { images } from '../../../components/common/images';

export interface Slide {
  image: ImageSourcePropType;
  caption?: string;
  /** What a screen reader says for the picture. */
  label: string;
}

export const SLIDES: readonly Slide[] = [
  { image: images.intro_1, caption: 'FOLLOW', label: 'Follow people whose lists you like' },
  { image: images.default_state, label: 'Lists from the people you follow' },
  { image: images.intro_3, label: 'Share your own lists' },
];

export const FIRST_SLIDE = 1;
export const SLIDE_INTERVAL_MS = 4000;
// How far a finger (or mouse) must travel sideways before the slideshow turns.
const SWIPE_DISTANCE = 40;

/**
 * The slide position and its repeating timer: the second slide first, then one
 * slide on every 4 s, wrapping from the last to the first. The timer lives as long
 * as the screen; a swipe moves the position without restarting it.
 */
export function useSlidePosition(count: number = SLIDES.length) {
  const [position, setPosition] = useState(FIRST_SLIDE);
  useEffect(() => {
    const timer = setInterval(() => setPosition((p) => (p >= count - 1 ? 0 : p + 1)), SLIDE_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [count]);
  /** A swipe one slide on (+1) or back (-1): the index swiped to, kept inside the slides. */
  const swipe = useMemo(
    () => (step: 1 | -1) => setPosition((p) => Math.min(count - 1, Math.max(0, p + step))),
    [count],
  );
  return { position, swipe };
}

export interface SlideshowProps {
  slides?: readonly Slide[];
  position: number;
  /** A swipe towards the next (+1) or the previous (-1) slide. */
  onSwipe: (step: 1 | -1) => void;
  height: number;
}

/** Shows the slide at `position`; a sideways swipe reports the neighbouring index. */
export function Slideshow({ slides = SLIDES, position, onSwipe, height }: SlideshowProps) {
  const [width, setWidth] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));
  const [drag] = useState(() => new Animated.Value(0));

  // The first layout (and any later change of width) places the track at once; only a
  // change of slide slides.
  const placedFor = useRef(0);
  useEffect(() => {
    if (width === 0) return;
    if (placedFor.current !== width) {
      placedFor.current = width;
      offset.setValue(-position * width);
      return;
    }
    const move = Animated.timing(offset, { toValue: -position * width, duration: 300, useNativeDriver: false });
    move.start();
    return () => move.stop();
  }, [offset, position, width]);

  // Made once per handler: a pan handler swapped mid-gesture would lose the gesture.
  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderMove: (_e, g) => drag.setValue(g.dx),
        onPanResponderRelease: (_e, g) => {
          Animated.timing(drag, { toValue: 0, duration: 150, useNativeDriver: false }).start();
          if (g.dx <= -SWIPE_DISTANCE) onSwipe(1);
          else if (g.dx >= SWIPE_DISTANCE) onSwipe(-1);
        },
        onPanResponderTerminate: () => drag.setValue(0),
      }),
    [drag, onSwipe],
  );

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  return (
    <View style={[styles.frame, { height }]} onLayout={onLayout} {...pan.panHandlers} testID="slideshow">
      <Animated.View
        style={[
          styles.track,
          { width: width * slides.length, transform: [{ translateX: Animated.add(offset, drag) }] },
        ]}
      >
        {slides.map((slide, i) => (
          <View
            key={i}
            style={[styles.slide, { width }]}
            accessible
            accessibilityLabel={slide.label}
            accessibilityState={{ selected: i === position }}
            aria-selected={i === position}
            importantForAccessibility={i === position ? 'yes' : 'no-hide-descendants'}
            testID={i === position ? 'slide-current' : undefined}
          >
            <Image source={slide.image} style={styles.image} resizeMode="contain" />
            {slide.caption ? <Text style={styles.caption}>{slide.caption}</Text> : null}
          </View>
        ))}
      </Animated.View>
      <View style={styles.dots} pointerEvents="none">
        {slides.map((_s, i) => (
          <View key={i} style={[styles.dot, i === position && styles.dotOn]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden' },
  track: { flexDirection: 'row', height: '100%' },
  slide: { height: '100%', alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  caption: {
    position: 'absolute',
    bottom: 36,
    alignSelf: 'center',
    fontSize: 28,
    fontWeight: '900',
    letterSpacing: 4,
    color: '#fff',
    textShadowColor: 'rgba(0,0,0,0.45)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 6,
  },
  dots: { position: 'absolute', bottom: 12, alignSelf: 'center', flexDirection: 'row' },
  dot: { width: 7, height: 7, borderRadius: 4, marginHorizontal: 4, backgroundColor: 'rgba(0,0,0,0.2)' },
  dotOn: { backgroundColor: 'rgba(0,0,0,0.6)' },
});
