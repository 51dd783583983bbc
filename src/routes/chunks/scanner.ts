// The screens fetched together when the first of them is opened: they share most of their code.
export { QrScannerScreen } from '@/features/verification/screens/QrScannerScreen';
export { MarketVerificationScreen } from '@/features/verification/screens/MarketVerificationScreen';
