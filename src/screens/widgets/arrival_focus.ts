import type { RefObject } from 'react';
import type { View } from 'react-native';

// On the device the screen reader moves to a new screen by itself.

/** In a browser: gives the keyboard to the screen's heading when the screen comes into view. */
export function useArrivalFocus(_header: RefObject<View | null>): void {}
