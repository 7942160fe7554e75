import React from 'react';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import { ScreenErrorBoundary } from '../components';

interface ScreenProps {
  navigation: { navigate(name: 'Home', params: { screen: 'HOME' }): void };
  route: RouteProp<ParamListBase>;
}

/**
 * Registers a home stack screen that, should it fail to draw, says so and leads back to HOME
 * instead of taking the whole app down; another book in the same route draws it afresh.
 */
export function withScreenBoundary<P extends object>(
  Screen: React.ComponentType<P>,
  where: string,
): (props: P & ScreenProps) => React.JSX.Element {
  function Bounded(props: P & ScreenProps): React.JSX.Element {
    const { navigation, route } = props;
    return (
      <ScreenErrorBoundary where={where} resetKey={route.params} onHome={() => navigation.navigate('Home', { screen: 'HOME' })}>
        <Screen {...props} />
      </ScreenErrorBoundary>
    );
  }
  Bounded.displayName = `withScreenBoundary(${Screen.displayName ?? Screen.name})`;
  return Bounded;
}
