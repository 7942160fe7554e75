import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Glyph } from '../components/Glyph';
import { Txt } from '../components/Txt';
import { openShownMessage, watchForegroundMessages, type PushMessage } from '../data/incoming';
import { Color, Space, TxtSize, TxtWeight, Shade } from '../theme';

// A push message that arrives while the app is in front meets no tray (a browser has none here;
// a phone's tray takes only those arriving in the background), so it shows as a banner at the
// top; a tap on it counts as the tap on the notification.
const SHOWN_FOR_MS = 10000;

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: Space.SM, right: Space.SM, zIndex: 1000 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Color.White,
    borderRadius: 12,
    borderLeftWidth: 4,
    borderLeftColor: Color.Tamarillo,
    paddingVertical: Space.SM,
    paddingLeft: Space.MD,
    shadowColor: Shade.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
  },
  text: { flex: 1 },
  close: { padding: Space.SM },
});

export function NotificationBanner(): React.JSX.Element | null {
  const insets = useSafeAreaInsets();
  const [message, setMessage] = useState<PushMessage | null>(null);

  useEffect(() => watchForegroundMessages(setMessage), []);

  useEffect(() => {
    if (!message) return undefined;
    const hide = setTimeout(() => setMessage(null), SHOWN_FOR_MS);
    return () => clearTimeout(hide);
  }, [message]);

  const open = (): void => {
    if (!message) return;
    setMessage(null);
    openShownMessage(message);
  };

  if (!message) return null;
  const title = message.notification?.title ?? 'Sarvelin';
  const body = message.notification?.body ?? '';
  return (
    <View style={[styles.wrap, { top: insets.top + Space.SM }]} pointerEvents="box-none">
      <View style={styles.card}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={body ? `${title} ${body}` : title}
          testID="notification-banner"
          style={styles.text}
          onPress={open}
        >
          {/* One text run, so what is shown reads the same as the label. */}
          <Txt size={TxtSize.MD} weight={TxtWeight.Bold} numberOfLines={3}>
            {title}
            {body ? (
              <Txt size={TxtSize.SM} weight={TxtWeight.Regular} color={Color.secondary}>
                {`\n${body}`}
              </Txt>
            ) : null}
          </Txt>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Dismiss notification"
          style={styles.close}
          onPress={() => setMessage(null)}
        >
          <Glyph family="MaterialIcons" name="close" size={20} color={Color.secondary} />
        </Pressable>
      </View>
    </View>
  );
}
