// Phones give no reach signal of their own here; the cloud's answers alone tell.
export const browserOnline = (): boolean => true;

export const onBrowserOnline = (_listener: (online: boolean) => void): (() => void) => () => undefined;
