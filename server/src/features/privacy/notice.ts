/**
 * The privacy notice a student agrees to at registration. The app shows its text; the server
 * keeps the version each consent was given to, so a later change of the notice can ask again.
 * Raise the version whenever the notice's text changes (and the app's copy with it).
 */
export const NOTICE_VERSION = "2026-12";

/** Consent to the processing of health data (sensitive personal information). */
export const HEALTH_DATA = "HEALTH_DATA";

/** What a deleted account's posts and comments show in place of a name, to everyone. */
export const DELETED_USER_NAME = "已注销用户";
