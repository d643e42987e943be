/**
 * The CRM web app's built-in address. The core's configuration starts from it; the welcome
 * screen's sign-up link always uses it, whatever development override the core runs with.
 */
export const BUILT_IN_WEB_APP_URL = 'https://app.orvanta.com';

export const SIGN_UP_URL = `${BUILT_IN_WEB_APP_URL}/signup`;
