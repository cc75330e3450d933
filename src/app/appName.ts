// The app name record: the name the root is registered under with the platform, and the
// product's display name.
export const appName = Object.freeze({ name: 'Kestrova', displayName: 'Kestrova' });

export const APP_NAME = appName.name;
