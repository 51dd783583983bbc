/**
 * The council green every screen starts from until branding arrives. Kept apart from the theme so
 * that the start-up shell and the controllers can use it without loading the component library.
 */
export const BRAND_GREEN = '#1E7F4F';
