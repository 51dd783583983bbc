// The screens fetched together when the first of them is opened: they share most of their code.
export { VerificationHubScreen } from '@/features/verification/screens/VerificationHubScreen';
export { VerificationEventsScreen } from '@/features/verification/screens/VerificationEventsScreen';
export { CheckinScreen } from '@/features/verification/screens/CheckinScreen';
