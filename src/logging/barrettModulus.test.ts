/** @jest-environment node */
import * as fc from 'fast-check';

import { BarrettModulus } from './barrettModulus';

/** Square-and-multiply with `%`: slow on Hermes, plainly right everywhere. */
function referencePower(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  for (let b = base % modulus, e = exponent; e > 0n; e >>= 1n, b = (b * b) % modulus) {
    if (e & 1n) result = (result * b) % modulus;
  }
  return result;
}

const powerOfTwo = fc.nat({ max: 1100 }).map((k) => 1n << BigInt(k));

// Barrett's bounds are tightest beside powers of two; even moduli, which RSA never has, must
// still come out right.
const modulus = fc.oneof(
  fc.bigInt({ min: 2n, max: 1n << 1100n }),
  fc
    .tuple(powerOfTwo, fc.integer({ min: -2, max: 2 }))
    .map(([power, offset]) => power + BigInt(offset))
    .filter((n) => n >= 2n),
);

// Sparse exponents give long runs of zeros between the windows; sizes cross every width change.
const exponent = fc.oneof(
  fc.nat({ max: 1100 }).chain((bits) => fc.bigInt({ min: 0n, max: (1n << BigInt(bits)) - 1n })),
  fc
    .uniqueArray(fc.nat({ max: 1100 }), { maxLength: 12 })
    .map((bits) => bits.reduce((sum, bit) => sum + (1n << BigInt(bit)), 0n)),
  fc.constantFrom(0n, 1n, 65537n, (1n << 24n) - 1n, 1n << 80n, (1n << 672n) - 1n),
);

describe('BarrettModulus', () => {
  it('raises to a power as square-and-multiply with % does, bases above the modulus included', () => {
    fc.assert(
      fc.property(modulus, fc.bigInt({ min: 0n, max: 1n << 2300n }), exponent, (n, base, e) => {
        expect(new BarrettModulus(n).power(base, e)).toBe(referencePower(base, e, n));
      }),
      { numRuns: 300 },
    );
  });

  it('multiplies and reduces at the edges of its range', () => {
    fc.assert(
      fc.property(modulus, fc.bigInt({ min: 0n, max: 1n << 1100n }), (n, seed) => {
        const barrett = new BarrettModulus(n);
        for (const [a, b] of [
          [n - 1n, n - 1n],
          [seed % n, n - 1n],
          [0n, seed % n],
        ] as const) {
          expect(barrett.multiply(a, b)).toBe((a * b) % n);
        }
        expect([barrett.mod(seed), barrett.mod(n), barrett.mod(n - 1n)]).toEqual([
          seed % n,
          0n,
          n - 1n,
        ]);
      }),
      { numRuns: 300 },
    );
  });

  it.each([0n, 1n, -7n])('refuses the modulus %p', (n) => {
    expect(() => new BarrettModulus(n)).toThrow(RangeError);
  });
});
