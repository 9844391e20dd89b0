import type { TextStorage } from './storage.d';

// Browsers have no protected store; localStorage is the closest thing that survives a reload.
export const storage: TextStorage = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
};
