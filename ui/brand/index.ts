// Served beside index.html; bound at run time so the build leaves the address relative.
export const LOGO_URL = './orvane-icon.ico';
