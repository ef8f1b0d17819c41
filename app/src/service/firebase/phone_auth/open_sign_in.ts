// Placeholder until the sign-in sheet lands.

/** Opens the sign-in sheet through the application-wide navigation. */
export function openSignInSheet(): void {}
