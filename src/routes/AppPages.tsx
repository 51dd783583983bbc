/*
 * Pairs each route name with the component that draws it and sets the route the app opens on. The
 * app shell maps over the table, wraps each screen so that it knows its route key, and registers
 * the result with the navigator under the entry's name. The screens come through `./screens`,
 * which has a browser form where most of them are lazy wrappers and a phone form where they are
 * plain components; the table treats both alike. A new route therefore needs its name, an export
 * in both forms and an entry here.
 */
import type { ComponentType } from 'react';

import {
  LoginScreen,
  EventDetailsScreen,
  EventsScreen,
  ParkingPlaceholderScreen,
  TicketScreen,
  HomeScreen,
  MarketAssignmentScreen,
  MarketReceiptScreen,
  MarketsHomeScreen,
  MobileVendorScreen,
  RegisteredVendorScreen,
  MyCollectionsScreen,
  TodaysCashScreen,
  IssueOfflineReceiptScreen,
  ReceiptHistoryScreen,
  SyncUploadScreen,
  SplashScreen,
  UnsentItemsScreen,
  CheckinScreen,
  MarketVerificationScreen,
  QrScannerScreen,
  VerificationEventsScreen,
  VerificationHubScreen,
} from './screens';

import { Routes } from './RouteNames';

/**
 * The name also serves as the React key of the navigator's entry, so it must be unique in the
 * table. The screen is rendered without props.
 */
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
