import { useEffect, useMemo, useState } from 'react';
import { type ImageSourcePropType, StyleSheet } from 'react-native';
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
export const SWIPE_DISTANCE = 40;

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
  const swipe = useMemo(() => (step: 1 | -1) => setPosition((p) => Math.min(count - 1, Math.max(0, p + step))), [count]);
  return { position, swipe };
}

/** The slides' own look, the same in every form of the slideshow. */
export const slideStyles = StyleSheet.create({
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
