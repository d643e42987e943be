/**
 * The preview core's exit code after installing an update: `npm start` starts the core again on
 * the same address and secret (PREVIEW_PORT, PREVIEW_SECRET), as an installed app restarts.
 */
export const RESTART_EXIT_CODE = 75;
