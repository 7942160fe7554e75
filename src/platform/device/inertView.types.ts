import type React from 'react';
import type { ViewProps } from 'react-native';

export interface InertViewProps extends ViewProps {
  /** Out of reach of the keyboard and of screen readers while true. */
  inert: boolean;
}

export interface InertViewModule {
  InertView(props: InertViewProps): React.JSX.Element;
}
