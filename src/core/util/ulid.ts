// Note ids: 48 bits of creation time and 80 random bits in Crockford's Base32, so
// that ids sort by creation time as plain texts.

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const MAX_TIME = 2 ** 48 - 1;
const RANDOM_BYTES = 10;

function digit(index: number): string {
  return ALPHABET.charAt(index);
}

/**
 * A 26-character ULID for a time in whole milliseconds since the epoch. The random
 * part comes from `randomBytes`, which must be cryptographically secure.
 */
export function ulid(timeMs: number, randomBytes: (n: number) => Uint8Array): string {
  // A fraction or NaN would index past the alphabet and give a broken id.
  if (!Number.isInteger(timeMs) || timeMs < 0 || timeMs > MAX_TIME) {
    throw new RangeError('ULID time out of range: ' + String(timeMs));
  }
  let time = '';
  let t = timeMs;
  for (let i = 0; i < 10; i++) {
    time = digit(t % 32) + time;
    t = Math.floor(t / 32);
  }

  const bytes = randomBytes(RANDOM_BYTES);
  if (bytes.length < RANDOM_BYTES) {
    // Padding a short read would hand out ids that collide.
    throw new Error(`ULID needs ${RANDOM_BYTES} random bytes, got ${bytes.length}`);
  }
  let random = '';
  let acc = 0;
  let bits = 0;
  for (const b of bytes.subarray(0, RANDOM_BYTES)) {
    acc = (acc << 8) | b;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      random += digit((acc >> bits) & 31);
    }
    acc &= (1 << bits) - 1;
  }
  return time + random;
}
