/*
 * Fixes the build target to Node, without asking the platform.
 */
import type { BuildTarget } from './types';

export const buildTarget: BuildTarget = 'node';
