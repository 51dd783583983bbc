import type { ComponentType } from 'react';

import { LoginScreen } from '@/features/auth/screens/LoginScreen';
import { EventDetailsScreen } from '@/features/events/screens/EventDetailsScreen';
import { EventsScreen } from '@/features/events/screens/EventsScreen';
import { ParkingPlaceholderScreen } from '@/features/events/screens/ParkingPlaceholderScreen';
import { TicketScreen } from '@/features/events/screens/TicketScreen';
import { HomeScreen } from '@/features/home/screens/HomeScreen';
import { MarketAssignmentScreen } from '@/features/markets/screens/MarketAssignmentScreen';
import { MarketReceiptScreen } from '@/features/markets/screens/MarketReceiptScreen';
import { MarketsHomeScreen } from '@/features/markets/screens/MarketsHomeScreen';
import { MobileVendorScreen } from '@/features/markets/screens/MobileVendorScreen';
import { RegisteredVendorScreen } from '@/features/markets/screens/RegisteredVendorScreen';
import { MyCollectionsScreen } from '@/features/markets/screens/MyCollectionsScreen';
import { TodaysCashScreen } from '@/features/markets/screens/TodaysCashScreen';
import { IssueOfflineReceiptScreen } from '@/features/offlineReceipting/screens/IssueOfflineReceiptScreen';
import { ReceiptHistoryScreen } from '@/features/offlineReceipting/screens/ReceiptHistoryScreen';
import { SyncUploadScreen } from '@/features/offlineReceipting/screens/SyncUploadScreen';
import { SplashScreen } from '@/features/splash/SplashScreen';
import { UnsentItemsScreen } from '@/features/sync/screens/UnsentItemsScreen';
import { CheckinScreen } from '@/features/verification/screens/CheckinScreen';
import { MarketVerificationScreen } from '@/features/verification/screens/MarketVerificationScreen';
import { QrScannerScreen } from '@/features/verification/screens/QrScannerScreen';
import { VerificationEventsScreen } from '@/features/verification/screens/VerificationEventsScreen';
import { VerificationHubScreen } from '@/features/verification/screens/VerificationHubScreen';

import { Routes } from './RouteNames';

export type AppPage = { name: string; screen: ComponentType };

/** The named routes, in table order; each opens one screen, which reads its one argument itself. */
export const AppPages: { initial: string; pages: AppPage[] } = {
  initial: Routes.splash,
  pages: [
    { name: Routes.splash, screen: SplashScreen },
    { name: Routes.login, screen: LoginScreen },
    { name: Routes.home, screen: HomeScreen },
    { name: Routes.events, screen: EventsScreen },
    { name: Routes.eventDetails, screen: EventDetailsScreen },
    { name: Routes.ticket, screen: TicketScreen },
    { name: Routes.parking, screen: ParkingPlaceholderScreen },
    { name: Routes.verification, screen: VerificationHubScreen },
    { name: Routes.verificationEvents, screen: VerificationEventsScreen },
    { name: Routes.verificationCheckin, screen: CheckinScreen },
    { name: Routes.markets, screen: MarketsHomeScreen },
    { name: Routes.marketsCollect, screen: MarketAssignmentScreen },
    { name: Routes.registeredVendor, screen: RegisteredVendorScreen },
    { name: Routes.mobileVendor, screen: MobileVendorScreen },
    { name: Routes.marketReceipt, screen: MarketReceiptScreen },
    { name: Routes.myCollections, screen: MyCollectionsScreen },
    { name: Routes.todaysCash, screen: TodaysCashScreen },
    { name: Routes.qrScanner, screen: QrScannerScreen },
    { name: Routes.marketVerify, screen: MarketVerificationScreen },
    { name: Routes.issueOfflineReceipt, screen: IssueOfflineReceiptScreen },
    { name: Routes.syncUpload, screen: SyncUploadScreen },
    { name: Routes.receiptHistory, screen: ReceiptHistoryScreen },
    { name: Routes.unsentItems, screen: UnsentItemsScreen },
  ],
};
