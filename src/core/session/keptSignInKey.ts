/**
 * Where the kept store holds the offline sign-in's salt and verifier. The sign-in writes it; the
 * support report reads it only to cut those values out of what it shows.
 */
export const KEPT_SIGN_IN_KEY = 'pelmora.offline-sign-in';
