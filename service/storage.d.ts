/** Persistent text storage private to the app: the platform's encrypted store on phones, localStorage on web. */
export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export declare const storage: TextStorage;
