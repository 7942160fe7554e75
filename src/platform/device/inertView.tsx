import { View } from 'react-native';
import type { InertViewModule, InertViewProps } from './inertView.types';

export type { InertViewProps };

/** Phones keep what is hidden out of reach themselves; the view is a plain one there. */
export const InertView: InertViewModule['InertView'] = function InertView({ inert: _inert, ...rest }) {
  return <View {...rest} />;
};
