/**
 * The names of the routes, apart from the screens they open, so that screens can name a route (or
 * ask whether this build has it) without importing the route table, which imports the screens.
 */
export const Routes = {
  splash: '/splash',
  login: '/login',
  home: '/home',
  events: '/events',
  eventDetails: '/event-details',
  ticket: '/ticket',
  parking: '/parking',
  verification: '/verification',
  verificationEvents: '/verification/events',
  verificationCheckin: '/verification/checkin',
  markets: '/markets',
  marketsCollect: '/markets/collect',
  registeredVendor: '/markets/registered-vendor',
  mobileVendor: '/markets/mobile-vendor',
  marketReceipt: '/markets/receipt',
  myCollections: '/markets/my-collections',
  todaysCash: '/markets/todays-cash',
  /** The camera screen that hands back one scanned code (`Nav.toForResult`). */
  qrScanner: '/qr-scanner',
  marketVerify: '/markets/verify',
  issueOfflineReceipt: '/issue-offline-receipt',
  syncUpload: '/sync-upload',
  receiptHistory: '/receipt-history',
  /** Everything on this handset that has not reached the server. */
  unsentItems: '/unsent-items',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** The routes this build's route table holds; a module that has not landed has none. */
export const BUILT_ROUTES: readonly string[] = Object.values(Routes);

export const hasRoute = (route: string): boolean => BUILT_ROUTES.includes(route);

/** The login route's argument after an offline sign-in: the form opens with the kept identifier. */
export const ONLINE_SIGN_IN_ARG = 'online-sign-in';
