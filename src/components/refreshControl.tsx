import React from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

export interface PullRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  color: string;
}

/** A scrolling list's pull-to-refresh, for its `refreshControl`: the platform's own on phones. */
export function pullToRefresh({ refreshing, onRefresh, color }: PullRefreshProps): React.ReactElement<RefreshControlProps> {
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[color]} tintColor={color} />;
}
