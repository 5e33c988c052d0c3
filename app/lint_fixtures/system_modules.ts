// eslint-disable-next-line no-restricted-imports -- an Expo module outside the platform layer: this directive must be used
import Constants from 'expo-constants';
// eslint-disable-next-line no-restricted-imports -- a system module outside the platform layer: this directive must be used
import { BackHandler } from 'react-native';

export const fixture = [Constants, BackHandler];
