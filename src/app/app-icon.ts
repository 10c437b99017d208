import appIconTransparentUrl from './app-icon-transparent.png';

/** The app icon on a transparent ground, for avatars and onboarding. */
export const appIconTransparent: string = appIconTransparentUrl;
