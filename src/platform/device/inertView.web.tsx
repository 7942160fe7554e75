import React, { useEffect, useRef } from 'react';
import { View, type ViewProps } from 'react-native';

export interface InertViewProps extends ViewProps {
  /** Out of reach of the keyboard and of screen readers while true. */
  inert: boolean;
}

/** A view that, while `inert`, takes no focus and is hidden from screen readers (the DOM's `inert`). */
export function InertView({ inert, ...rest }: InertViewProps): React.JSX.Element {
  const ref = useRef<View>(null);
  useEffect(() => {
    // react-native-web hands its views' DOM nodes out as their refs.
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    // `inert` keeps the focus out; aria-hidden says the same to tools that do not read `inert`.
    if (inert) {
      node.setAttribute('inert', '');
      node.setAttribute('aria-hidden', 'true');
    } else {
      node.removeAttribute('inert');
      node.removeAttribute('aria-hidden');
    }
  }, [inert]);
  return <View ref={ref} {...rest} />;
}
