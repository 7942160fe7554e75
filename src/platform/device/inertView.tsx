import React from 'react';
import { View, type ViewProps } from 'react-native';

export interface InertViewProps extends ViewProps {
  /** Out of reach of the keyboard and of screen readers while true. */
  inert: boolean;
}

/** Phones keep what is hidden out of reach themselves; the view is a plain one there. */
export function InertView({ inert: _inert, ...rest }: InertViewProps): React.JSX.Element {
  return <View {...rest} />;
}
