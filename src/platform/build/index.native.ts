/*
 * Picks the phone's build target at run time: Android, otherwise iOS.
 */
import { Platform } from 'react-native';

import type { BuildTarget } from './types';

export const buildTarget: BuildTarget = Platform.OS === 'android' ? 'android' : 'ios';
