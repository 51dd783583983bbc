import type { ComponentType } from 'react';

import { LoginScreen } from '@/features/auth/screens/LoginScreen';
import { EventDetailsScreen } from '@/features/events/screens/EventDetailsScreen';
import { EventsScreen } from '@/features/events/screens/EventsScreen';
import { ParkingPlaceholderScreen } from '@/features/events/screens/ParkingPlaceholderScreen';
import { TicketScreen } from '@/features/events/screens/TicketScreen';
import { HomeScreen } from '@/features/home/screens/HomeScreen';
import { SplashScreen } from '@/features/splash/SplashScreen';

export type AppPage = { name: string; screen: ComponentType };

/** The named routes, in table order; each opens one screen, which reads its one argument itself. */
export const AppPages: { initial: string; pages: AppPage[] } = {
  initial: '/splash',
  pages: [
    { name: '/splash', screen: SplashScreen },
    { name: '/login', screen: LoginScreen },
    { name: '/home', screen: HomeScreen },
    { name: '/events', screen: EventsScreen },
    { name: '/event-details', screen: EventDetailsScreen },
    { name: '/ticket', screen: TicketScreen },
    { name: '/parking', screen: ParkingPlaceholderScreen },
  ],
};
