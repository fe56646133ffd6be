import { randomBytes } from '../platform/crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

/** 21 characters drawn uniformly from the 64 URL-safe ones; 64 divides 256, so masking a byte is unbiased. */
export function newId(): string {
  let id = '';
  for (const byte of randomBytes(21)) id += ALPHABET[byte & 63];
  return id;
}
