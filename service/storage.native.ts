/*
 * Implements the shared storage contract on expo-secure-store, passing keys and values through
 * unchanged.
 */
import * as SecureStore from 'expo-secure-store';

import type { TextStorage } from './storage.d';

export const storage: TextStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
