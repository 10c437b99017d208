/** The operating system's secure key-value store: identities, device tokens, relay accounts, profiles. */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every key that holds a value. */
  keys(): Promise<string[]>;
}
