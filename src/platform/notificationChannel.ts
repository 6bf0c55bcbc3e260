/**
 * The Android notification channel that list alerts (likes, comments, follows) arrive on.
 * The app config names it as the default channel of push messages, and the app creates it
 * before it asks for permission (Android 13 shows the permission prompt only once a
 * channel exists).
 */
export const LIST_ALERTS_CHANNEL = { id: 'list-alerts', name: 'List alerts' } as const;
