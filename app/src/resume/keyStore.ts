/** The user's master key, fetched once after start or sign-in and kept until log-out. */
export const KeyStore = {
  masterKey: '',
};

/** Log-out: the next key operation fetches the master key again. */
export function clearMasterKey(): void {
  KeyStore.masterKey = '';
}
