import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { InertViewModule, InertViewProps } from './inertView.types';

export type { InertViewProps };

/** A view that, while `inert`, takes no focus and is hidden from screen readers (the DOM's `inert`). */
export const InertView: InertViewModule['InertView'] = function InertView({ inert, ...rest }) {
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
};
