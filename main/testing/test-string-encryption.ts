// A stand-in for the operating system's string encryption in tests and benchmarks: AES-256-GCM under a key
// of its own (random unless given).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { StringEncryption } from '../host/desktop-host';

export class TestStringEncryption implements StringEncryption {
  constructor(private readonly key: Buffer = randomBytes(32)) {}

  isEncryptionAvailable(): boolean {
    return true;
  }

  encryptString(text: string): Buffer {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  decryptString(data: Buffer): string {
    const decipher = createDecipheriv('aes-256-gcm', this.key, data.subarray(0, 12));
    decipher.setAuthTag(data.subarray(12, 28));
    return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString('utf8');
  }
}
