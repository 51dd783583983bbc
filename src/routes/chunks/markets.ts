// The screens fetched together when the first of them is opened: they share most of their code.
export { MarketsHomeScreen } from '@/features/markets/screens/MarketsHomeScreen';
export { MarketAssignmentScreen } from '@/features/markets/screens/MarketAssignmentScreen';
export { RegisteredVendorScreen } from '@/features/markets/screens/RegisteredVendorScreen';
export { MobileVendorScreen } from '@/features/markets/screens/MobileVendorScreen';
export { MarketReceiptScreen } from '@/features/markets/screens/MarketReceiptScreen';
export { TodaysCashScreen } from '@/features/markets/screens/TodaysCashScreen';
