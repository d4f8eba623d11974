// The device's secure random source: account secrets are drawn from it.

export interface SecureRandom {
  /** `n` random bytes. */
  bytes(n: number): Uint8Array
}

/** The system's cryptographic source (the browser's crypto.getRandomValues). */
export function createCryptoRandom(crypto: Pick<Crypto, 'getRandomValues'>): SecureRandom {
  return {
    bytes(n) {
      return crypto.getRandomValues(new Uint8Array(n))
    },
  }
}

/**
 * A repeatable source for tests: the same seed gives the same bytes (a 32-bit
 * xorshift). Never for real secrets.
 */
export function createSeededRandom(seed: number): SecureRandom {
  let x = seed >>> 0 || 0x9e3779b9
  return {
    bytes(n) {
      const out = new Uint8Array(n)
      for (let i = 0; i < n; i++) {
        x ^= x << 13
        x ^= x >>> 17
        x ^= x << 5
        x >>>= 0
        out[i] = x & 0xff
      }
      return out
    },
  }
}
