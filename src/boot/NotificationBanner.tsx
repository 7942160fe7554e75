// Phones show push messages in their own tray; the app draws nothing for them.
export function NotificationBanner(): null {
  return null;
}
