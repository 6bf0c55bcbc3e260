/*
 * Lays out a page in three parts: a logo, a slideshow of fixed height and whatever children the
 * screen passes in. The slide position is held here and handed down, while swipes come back up
 * through onSwipe, so the timer and the finger move one shared state.
 */
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { images } from '../../../components/common/images';
import { StillImage } from '../../../components/common/StillImage';
import { colors } from '../../../components/common/theme';
import { animateFirstLayout } from './layoutAnimation';
import { useSlidePosition } from './slides';
import { Slideshow } from './Slideshow';

const SLIDESHOW_HEIGHT = 500;

/** The logo and the slideshow shared by the welcome and landing screens, above their own bottom part. */
export function WelcomeLayout({ children }: { children: React.ReactNode }) {
  const { position, swipe } = useSlidePosition();
  // The empty dependency list sets up the animation once per mount; without it, each slide change
  // would set it up again.
  useEffect(() => {
    animateFirstLayout();
  }, []);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.top}>
        <StillImage source={images.splashLogoHorizontal} style={styles.logo} resizeMode="contain" accessibilityLabel="Quorvy" />
      </View>
      <Slideshow position={position} onSwipe={swipe} height={SLIDESHOW_HEIGHT} />
      <View style={styles.bottom}>{children}</View>
    </SafeAreaView>
  );
}

/**
 * The top and bottom parts both have flexGrow 1, so they share equally the height that is left
 * over.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.backgroundMuted },
  top: { flexGrow: 1, minHeight: 76, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 190, height: 60 },
  bottom: { flexGrow: 1, alignItems: 'center', justifyContent: 'space-evenly', paddingBottom: 8 },
});
