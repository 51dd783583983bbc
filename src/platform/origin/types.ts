/** The origin the app was loaded from, where there is one (the browser build); else nothing. */
export type PageOrigin = () => string | null;
