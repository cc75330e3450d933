// Plain key-value storage for texts (AsyncStorage). Nothing secret goes here: see secureStorage.ts.
import AsyncStorage from '@react-native-async-storage/async-storage';

export function getStoredItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function setStoredItem(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

export function removeStoredItem(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}
