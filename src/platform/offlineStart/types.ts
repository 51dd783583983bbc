/**
 * Makes the app able to start with no network next time, where the platform needs it: in the
 * browser build, the service worker that keeps a copy of the build. Never throws.
 */
export type EnableOfflineStart = () => void;
