import { LayoutAnimation } from 'react-native';

// Layout animations need no switching on under React Native's new architecture
// (the old Android flag is a no-op there and only warns).

/** The welcome screens' first layout change: new parts fade in, moved ones spring. */
export function animateFirstLayout() {
  LayoutAnimation.configureNext({
    duration: 100,
    create: { type: LayoutAnimation.Types.linear, property: LayoutAnimation.Properties.opacity },
    update: { type: LayoutAnimation.Types.spring, springDamping: 0.9 },
  });
}

/** Every change of a status line springs into place. */
export function animateNextChange() {
  LayoutAnimation.configureNext(LayoutAnimation.Presets.spring);
}
