// The device's cryptography: a secure random source and a slow password hash. Browsers offer
// `crypto.subtle` only in a secure context (https, or the local machine): without it there is
// no key derivation at all, and callers must not fall back to a weaker one.

/** Whether the key derivation can run here. */
export function hasKeyDerivation(): boolean {
  return typeof globalThis.crypto?.subtle?.importKey === 'function'
}

/** `count` bytes from the secure random source. */
export function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count)
  globalThis.crypto.getRandomValues(bytes)
  return bytes
}

/** PBKDF2 with HMAC-SHA-256 over the UTF-8 bytes of `password`; fails without `crypto.subtle`. */
export async function pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array> {
  const subtle = globalThis.crypto?.subtle
  if (!subtle) throw new Error('no key derivation in this context')
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits'])
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, length * 8)
  return new Uint8Array(bits)
}
