import {
  HeaderStyleInterpolators,
  TransitionSpecs,
  type StackCardStyleInterpolator,
  type StackNavigationOptions,
} from '@react-navigation/stack';

/** The card enters from the right edge over a darkening overlay; the card below stays put. */
export const forSlideInFromRight: StackCardStyleInterpolator = ({ current, layouts }) => ({
  cardStyle: {
    transform: [
      {
        translateX: current.progress.interpolate({
          inputRange: [0, 1],
          outputRange: [layouts.screen.width, 0],
        }),
      },
    ],
  },
  overlayStyle: {
    opacity: current.progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.5] }),
  },
});

export const slideInTransition: StackNavigationOptions = {
  // The kit leaves web without transitions unless asked.
  animation: 'default',
  cardStyleInterpolator: forSlideInFromRight,
  cardOverlayEnabled: true,
  // One header above the cards, so the fade runs between the two screens' headers.
  headerMode: 'float',
  headerStyleInterpolator: HeaderStyleInterpolators.forFade,
  transitionSpec: { open: TransitionSpecs.TransitionIOSSpec, close: TransitionSpecs.TransitionIOSSpec },
  gestureDirection: 'vertical',
};
