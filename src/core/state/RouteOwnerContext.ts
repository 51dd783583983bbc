import { createContext } from 'react';

/** The key of the route whose screen is rendering; controllers it registers belong to it. */
export const RouteOwnerContext = createContext<string | undefined>(undefined);
