/*
 * Asks expo-linking for the launch URL anew on each call.
 */
import { getInitialURL } from 'expo-linking';

import type { InitialLocationSource } from './initialLocation';

export const initialLocationSource: InitialLocationSource = {
  initialUrl: () => getInitialURL(),
};
