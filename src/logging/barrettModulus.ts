// Arithmetic modulo one fixed number, for the signer's RSA step. Hermes' BigInt multiplies in
// native code but divides slowly: a 4096-by-2048-bit `%` costs some 300 µs there, the time of
// hundreds of multiplications, so an exponentiation that reduces with `%` spends nearly all its
// time dividing. Barrett reduction trades each division for two multiplications by a reciprocal
// computed once, and shifts. (Montgomery multiplication measured the same on Hermes and needs
// its operands moved into and out of its own form.)

// BigInt() rather than literals: the benchmarks' bundle targets ES2017, which has none.
const ZERO = BigInt(0);
const ONE = BigInt(1);
const WORD = BigInt(0xffffffff);

export class BarrettModulus {
  /** floor(4^k / n), where k is the modulus' bit length. */
  private readonly reciprocal: bigint;
  private readonly shiftDown: bigint;
  private readonly shiftUp: bigint;

  /** `modulus` > 1. */
  constructor(readonly modulus: bigint) {
    if (modulus <= ONE) throw new RangeError('A modulus must be greater than 1');
    const k = bitLength(modulus);
    this.reciprocal = (ONE << BigInt(2 * k)) / modulus;
    this.shiftDown = BigInt(k - 1);
    this.shiftUp = BigInt(k + 1);
  }

  /** Any x ≥ 0 into [0, n); divides only when it must. */
  mod(x: bigint): bigint {
    return x < this.modulus ? x : x % this.modulus;
  }

  /** a·b mod n, for a and b in [0, n). */
  multiply(a: bigint, b: bigint): bigint {
    const x = a * b;
    // For x < 4^k the estimated quotient falls short of floor(x / n) by at most 2 (Handbook of
    // Applied Cryptography, 14.42), so the loop runs at most twice.
    let r = x - (((x >> this.shiftDown) * this.reciprocal) >> this.shiftUp) * this.modulus;
    while (r >= this.modulus) r -= this.modulus;
    return r;
  }

  /** base^exponent mod n, for base ≥ 0 and exponent ≥ 0, with a sliding window. */
  power(base: bigint, exponent: bigint): bigint {
    const b = this.mod(base);
    const bits = exponent > ZERO ? bitLength(exponent) : 0;
    // The widths at which a larger table starts to pay for itself (OpenSSL's): 6 for the half
    // exponents of a 2048-bit key, 1 for 65537, which has two 1 bits.
    const width = bits > 671 ? 6 : bits > 239 ? 5 : bits > 79 ? 4 : bits > 23 ? 3 : 1;
    // A window starts and ends with a 1 bit, so only odd powers are needed: b, b³, b⁵, …
    const oddPowers = [b];
    const square = this.multiply(b, b);
    for (let i = 1; i < 1 << (width - 1); i += 1) {
      oddPowers.push(this.multiply(oddPowers[i - 1]!, square));
    }
    const bit = bitReader(exponent, bits);
    let result = ONE;
    let high = bits - 1;
    while (high >= 0) {
      if (bit(high) === 0) {
        result = this.multiply(result, result);
        high -= 1;
        continue;
      }
      let low = Math.max(high - width + 1, 0);
      while (bit(low) === 0) low += 1;
      let window = 0;
      for (let i = high; i >= low; i -= 1) {
        window = window * 2 + bit(i);
        result = this.multiply(result, result);
      }
      result = this.multiply(result, oddPowers[window >> 1]!);
      high = low - 1;
    }
    return result;
  }
}

/** Binary digits of x > 0, found by halving steps: `toString(2)` divides on Hermes. */
function bitLength(x: bigint): number {
  // Invariant: x >> (length - 1) is not zero.
  let length = 1;
  for (let step = 1 << 24; step >= 1; step >>= 1) {
    if (x >> BigInt(length - 1 + step) > ZERO) length += step;
  }
  return length;
}

/**
 * Bit i of x ≥ 0 (i below `bits`), from 32-bit words cut once: shifting the BigInt for each bit
 * would make a new big number every time.
 */
function bitReader(x: bigint, bits: number): (i: number) => number {
  const words: number[] = [];
  for (let at = 0; at < bits; at += 32) words.push(Number((x >> BigInt(at)) & WORD));
  return (i) => (words[i >>> 5]! >>> (i & 31)) & 1;
}
