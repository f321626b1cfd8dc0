// The operating system's string encryption tied to the user's account, as the settings file uses it.
import type { StringEncryption } from './desktop-host';

/** Encryption unavailable: another account, a locked or missing keyring. */
export const noStringEncryption: StringEncryption = {
  isEncryptionAvailable: () => false,
  encryptString: () => {
    throw new Error('Encryption is not available');
  },
  decryptString: () => {
    throw new Error('Encryption is not available');
  },
};
