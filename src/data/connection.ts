// Whether the cloud can be reached, as its client last found out.
import { useEffect, useState } from 'react';
import { getCloud, hasCloud, isUnreachable, whenCloudReady, type Unsubscribe } from './cloud';

/** Whether a cloud is bound yet, and the moment it is: the app draws nothing before. */
export { hasCloud as cloudBound, whenCloudReady as whenCloudBound };

/** True unless the cloud's client knows it cannot reach the cloud right now. */
export const cloudReachable = (): boolean => (hasCloud() ? (getCloud().connection?.reachable() ?? true) : true);

/** Whether a failure was the cloud being out of reach, rather than a refusal. */
export const failedOffline = (error: unknown): boolean => isUnreachable(error);

export function onReachability(listener: (reachable: boolean) => void): Unsubscribe {
  if (!hasCloud()) return () => undefined;
  return getCloud().connection?.onChange(listener) ?? (() => undefined);
}

/** The cloud's reach, kept current; true until the client says otherwise. */
export function useCloudReachable(): boolean {
  const [reachable, setReachable] = useState(cloudReachable);
  useEffect(() => {
    let stop: Unsubscribe = () => undefined;
    let alive = true;
    void whenCloudReady().then((cloud) => {
      if (!alive || !cloud.connection) return;
      setReachable(cloud.connection.reachable());
      stop = cloud.connection.onChange(setReachable);
    });
    return () => {
      alive = false;
      stop();
    };
  }, []);
  return reachable;
}

/**
 * How many times the cloud has come back since the screen mounted: a screen that found nothing
 * without it puts this among its effect's inputs to load again by itself.
 */
export function useCloudReturns(): number {
  const [returns, setReturns] = useState(0);
  useEffect(() => {
    let stop: Unsubscribe = () => undefined;
    let alive = true;
    void whenCloudReady().then((cloud) => {
      if (!alive || !cloud.connection) return;
      let away = !cloud.connection.reachable();
      stop = cloud.connection.onChange((reachable) => {
        if (reachable && away) setReturns((n) => n + 1);
        away = !reachable;
      });
    });
    return () => {
      alive = false;
      stop();
    };
  }, []);
  return returns;
}
