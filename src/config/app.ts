/** The app's registration with the phone. */
export const appConfig = {
  name: 'Sarvelin',
  displayName: 'Sarvelin',
} as const;
