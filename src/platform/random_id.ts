// Random identifiers (version 4 UUIDs) from the platform's secure random source.
import { getRandomValues, randomUUID } from 'expo-crypto';

/** A new random UUID, e.g. "3b241101-e2bb-4255-8caf-4136c566a962". */
export function newRandomId(): string {
  try {
    return randomUUID();
  } catch {
    // A browser page outside a secure context has random bytes but no randomUUID.
    return uuidFromBytes(getRandomValues(new Uint8Array(16)));
  }
}

/** The version 4 UUID text of 16 random bytes. */
export function uuidFromBytes(bytes: Uint8Array): string {
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
