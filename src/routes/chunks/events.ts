// The screens fetched together when the first of them is opened: they share most of their code.
export { EventsScreen } from '@/features/events/screens/EventsScreen';
export { EventDetailsScreen } from '@/features/events/screens/EventDetailsScreen';
export { TicketScreen } from '@/features/events/screens/TicketScreen';
export { ParkingPlaceholderScreen } from '@/features/events/screens/ParkingPlaceholderScreen';
