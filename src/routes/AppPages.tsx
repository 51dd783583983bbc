import type { ComponentType } from 'react';

import { LoginScreen } from '@/features/auth/screens/LoginScreen';
import { ParkingPlaceholderScreen } from '@/features/events/screens/ParkingPlaceholderScreen';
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
    { name: '/parking', screen: ParkingPlaceholderScreen },
  ],
};
