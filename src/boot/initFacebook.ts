// Android and web need nothing before the first draw.
export function initFacebook(): void {}
