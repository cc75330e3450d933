// The name the root is registered under with the platform (the display name is the same).
export const APP_NAME = 'Kestrova';
