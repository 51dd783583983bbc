/**
 * The screens of the route table in the browser build: the first screens (splash and sign-in) come
 * with the main bundle, every other screen's code is fetched when its route is first opened. Screens
 * that share most of their code come as one download (`chunks/`); the collections report, with its
 * date picker, the home menu and the unsent items come alone.
 */
import { lazyScreen } from './lazyScreen';

export { SplashScreen } from '@/features/splash/SplashScreen';
export { LoginScreen } from '@/features/auth/screens/LoginScreen';

export const EventDetailsScreen = lazyScreen('EventDetailsScreen', () =>
  import('./chunks/events').then((m) => m.EventDetailsScreen),
);
export const EventsScreen = lazyScreen('EventsScreen', () => import('./chunks/events').then((m) => m.EventsScreen));
export const ParkingPlaceholderScreen = lazyScreen('ParkingPlaceholderScreen', () =>
  import('./chunks/events').then((m) => m.ParkingPlaceholderScreen),
);
export const TicketScreen = lazyScreen('TicketScreen', () => import('./chunks/events').then((m) => m.TicketScreen));
export const HomeScreen = lazyScreen('HomeScreen', () =>
  import('@/features/home/screens/HomeScreen').then((m) => m.HomeScreen),
);
export const MarketAssignmentScreen = lazyScreen('MarketAssignmentScreen', () =>
  import('./chunks/markets').then((m) => m.MarketAssignmentScreen),
);
export const MarketReceiptScreen = lazyScreen('MarketReceiptScreen', () =>
  import('./chunks/markets').then((m) => m.MarketReceiptScreen),
);
export const MarketsHomeScreen = lazyScreen('MarketsHomeScreen', () =>
  import('./chunks/markets').then((m) => m.MarketsHomeScreen),
);
export const MobileVendorScreen = lazyScreen('MobileVendorScreen', () =>
  import('./chunks/markets').then((m) => m.MobileVendorScreen),
);
export const RegisteredVendorScreen = lazyScreen('RegisteredVendorScreen', () =>
  import('./chunks/markets').then((m) => m.RegisteredVendorScreen),
);
export const MyCollectionsScreen = lazyScreen('MyCollectionsScreen', () =>
  import('@/features/markets/screens/MyCollectionsScreen').then((m) => m.MyCollectionsScreen),
);
export const TodaysCashScreen = lazyScreen('TodaysCashScreen', () =>
  import('./chunks/markets').then((m) => m.TodaysCashScreen),
);
export const IssueOfflineReceiptScreen = lazyScreen('IssueOfflineReceiptScreen', () =>
  import('./chunks/offlineReceipting').then((m) => m.IssueOfflineReceiptScreen),
);
export const ReceiptHistoryScreen = lazyScreen('ReceiptHistoryScreen', () =>
  import('./chunks/offlineReceipting').then((m) => m.ReceiptHistoryScreen),
);
export const SyncUploadScreen = lazyScreen('SyncUploadScreen', () =>
  import('./chunks/offlineReceipting').then((m) => m.SyncUploadScreen),
);
export const UnsentItemsScreen = lazyScreen('UnsentItemsScreen', () =>
  import('@/features/sync/screens/UnsentItemsScreen').then((m) => m.UnsentItemsScreen),
);
export const CheckinScreen = lazyScreen('CheckinScreen', () =>
  import('./chunks/verification').then((m) => m.CheckinScreen),
);
export const MarketVerificationScreen = lazyScreen('MarketVerificationScreen', () =>
  import('./chunks/scanner').then((m) => m.MarketVerificationScreen),
);
export const QrScannerScreen = lazyScreen('QrScannerScreen', () =>
  import('./chunks/scanner').then((m) => m.QrScannerScreen),
);
export const VerificationEventsScreen = lazyScreen('VerificationEventsScreen', () =>
  import('./chunks/verification').then((m) => m.VerificationEventsScreen),
);
export const VerificationHubScreen = lazyScreen('VerificationHubScreen', () =>
  import('./chunks/verification').then((m) => m.VerificationHubScreen),
);

/** Fetches the home menu's code, which the sign-in leads to. */
export const preloadHome = (): Promise<void> => HomeScreen.preload();
