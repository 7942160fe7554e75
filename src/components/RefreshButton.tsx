import type React from 'react';

export interface RefreshButtonProps {
  onPress: () => void;
  disabled?: boolean;
}

/** Phones refresh a list by pulling it; the browser's button for mouse and keyboard is theirs alone. */
export function RefreshButton(_props: RefreshButtonProps): React.JSX.Element | null {
  return null;
}
