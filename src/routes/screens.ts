/**
 * The screens of the route table, all in the one bundle: on the phone the code is installed with
 * the app, so nothing is gained by fetching it later.
 */
export { LoginScreen } from '@/features/auth/screens/LoginScreen';
export { EventDetailsScreen } from '@/features/events/screens/EventDetailsScreen';
export { EventsScreen } from '@/features/events/screens/EventsScreen';
export { ParkingPlaceholderScreen } from '@/features/events/screens/ParkingPlaceholderScreen';
export { TicketScreen } from '@/features/events/screens/TicketScreen';
export { HomeScreen } from '@/features/home/screens/HomeScreen';
export { MarketAssignmentScreen } from '@/features/markets/screens/MarketAssignmentScreen';
export { MarketReceiptScreen } from '@/features/markets/screens/MarketReceiptScreen';
export { MarketsHomeScreen } from '@/features/markets/screens/MarketsHomeScreen';
export { MobileVendorScreen } from '@/features/markets/screens/MobileVendorScreen';
export { RegisteredVendorScreen } from '@/features/markets/screens/RegisteredVendorScreen';
export { MyCollectionsScreen } from '@/features/markets/screens/MyCollectionsScreen';
export { TodaysCashScreen } from '@/features/markets/screens/TodaysCashScreen';
export { IssueOfflineReceiptScreen } from '@/features/offlineReceipting/screens/IssueOfflineReceiptScreen';
export { ReceiptHistoryScreen } from '@/features/offlineReceipting/screens/ReceiptHistoryScreen';
export { SyncUploadScreen } from '@/features/offlineReceipting/screens/SyncUploadScreen';
export { SplashScreen } from '@/features/splash/SplashScreen';
export { UnsentItemsScreen } from '@/features/sync/screens/UnsentItemsScreen';
export { CheckinScreen } from '@/features/verification/screens/CheckinScreen';
export { MarketVerificationScreen } from '@/features/verification/screens/MarketVerificationScreen';
export { QrScannerScreen } from '@/features/verification/screens/QrScannerScreen';
export { VerificationEventsScreen } from '@/features/verification/screens/VerificationEventsScreen';
export { VerificationHubScreen } from '@/features/verification/screens/VerificationHubScreen';

/** Nothing to fetch: the home menu's code is installed with the app. */
export const preloadHome = (): Promise<void> => Promise.resolve();
