import React, { useEffect, useRef, useState } from 'react';
import { type PointerEvent, StyleSheet, Text, View } from 'react-native';
import { StillImage } from '../../../components/common/StillImage';
import { slideStyles as shared, SLIDES, SWIPE_DISTANCE } from './slides';
import type { SlideshowProps } from './Slideshow';

export { FIRST_SLIDE, type Slide, SLIDE_INTERVAL_MS, SLIDES, useSlidePosition } from './slides';
export type { SlideshowProps } from './Slideshow';

// Sideways travel that makes a press a swipe rather than a tap or a scroll.
const DRAG_START = 8;

interface Press {
  id: number;
  x: number;
  y: number;
  sideways: boolean | null;
}

/**
 * The browser's slideshow: the track slides with a CSS transition and follows a finger or
 * mouse through pointer events, so the first screen needs neither the animation library
 * nor the gesture responder, both costly to start in a page.
 */
export function Slideshow({ slides = SLIDES, position, onSwipe, height }: SlideshowProps) {
  const [drag, setDrag] = useState<number | null>(null);
  // The first placement jumps; only a change of slide slides.
  const [placed, setPlaced] = useState(false);
  const press = useRef<Press | null>(null);

  useEffect(() => {
    const frame = requestAnimationFrame(() => setPlaced(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const onPointerDown = (e: PointerEvent) => {
    const { pointerId, clientX, clientY } = e.nativeEvent;
    press.current = { id: pointerId, x: clientX, y: clientY, sideways: null };
  };
  const onPointerMove = (e: PointerEvent) => {
    const p = press.current;
    if (!p || p.id !== e.nativeEvent.pointerId) return;
    const dx = e.nativeEvent.clientX - p.x;
    const dy = e.nativeEvent.clientY - p.y;
    if (p.sideways === null && Math.max(Math.abs(dx), Math.abs(dy)) > DRAG_START) {
      p.sideways = Math.abs(dx) > Math.abs(dy);
      const target = e.currentTarget as unknown as { setPointerCapture?: (id: number) => void };
      if (p.sideways) target.setPointerCapture?.(p.id);
    }
    if (p.sideways) setDrag(dx);
  };
  const onPointerUp = (e: PointerEvent) => {
    const p = press.current;
    press.current = null;
    setDrag(null);
    if (!p?.sideways) return;
    const dx = e.nativeEvent.clientX - p.x;
    if (dx <= -SWIPE_DISTANCE) onSwipe(1);
    else if (dx >= SWIPE_DISTANCE) onSwipe(-1);
  };
  const onPointerCancel = () => {
    press.current = null;
    setDrag(null);
  };

  // Sized in shares of the frame, so nothing waits for a measurement: the track is as wide
  // as all the slides and moves by whole slides; a drag moves an inner layer by pixels.
  const count = slides.length;
  const track = {
    width: `${count * 100}%`,
    transform: [{ translateX: `${(-position * 100) / count}%` }],
    transitionProperty: placed && drag === null ? 'transform' : 'none',
  } as const;

  return (
    <View
      style={[styles.frame, { height }]}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      testID="slideshow"
    >
      <View style={[styles.track, track]}>
        <View style={[styles.layer, { transform: [{ translateX: drag ?? 0 }] }]}>
          {slides.map((slide, i) => (
            <View
              key={i}
              style={[shared.slide, { width: `${100 / count}%` }]}
              accessible
              accessibilityLabel={slide.label}
              aria-selected={i === position}
              aria-hidden={i !== position}
              testID={i === position ? 'slide-current' : undefined}
            >
              <StillImage source={slide.image} style={shared.image} resizeMode="contain" />
              {slide.caption ? <Text style={shared.caption}>{slide.caption}</Text> : null}
            </View>
          ))}
        </View>
      </View>
      <View style={shared.dots} pointerEvents="none">
        {slides.map((_s, i) => (
          <View key={i} style={[shared.dot, i === position && shared.dotOn]} />
        ))}
      </View>
    </View>
  );
}

// Web-only style keys (transitions, touch and selection handling) that React Native's types do not list.
const web = (style: Record<string, string>) => style as object;

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden', ...web({ touchAction: 'pan-y', userSelect: 'none' }) },
  track: { height: '100%', ...web({ transitionDuration: '300ms', transitionTimingFunction: 'ease-in-out' }) },
  layer: { flex: 1, flexDirection: 'row' },
});
