/**
 * A key-value store for secrets: values never sit on disk in clear text. A missing key reads as
 * `null`; deleting a missing key succeeds.
 */
export type SecureStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};
