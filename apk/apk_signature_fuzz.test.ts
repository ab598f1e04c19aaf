import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { demoCatalogueDir } from '../simulator/store_server/demo_paths';
import { verifyApkSignature } from './apk_signature';

// A package from the network may be anything: whatever bytes it holds, the
// verifier answers with a verdict and never fails or hangs. Mutations of a
// real signed package reach deep into its structures (lengths, offsets,
// certificates), where a random file would stop at the first check.

// A small package (the 382 update carries 8 MiB of data, where nearly every mutation would land).
const signed = readFileSync(join(demoCatalogueDir, 'pakete/ostrin-kasse-380.apk'));
const original = '0088fe4abbe6c63865ebf4ffbc954364d90ba23d8c432574c9745ccf3402e267';

type Mutation = { kind: 'set'; at: number; value: number } | { kind: 'cut'; at: number };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.record({
    kind: fc.constant('set' as const),
    at: fc.nat({ max: signed.length - 1 }),
    value: fc.integer({ min: 0, max: 255 }),
  }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.nat({ max: signed.length }) }),
);

function mutate(mutations: Mutation[]): Buffer {
  let bytes = Buffer.from(signed);
  for (const change of mutations) {
    if (change.kind === 'cut') bytes = bytes.subarray(0, Math.min(change.at, bytes.length));
    else if (change.at < bytes.length) bytes[change.at] = change.value;
  }
  return bytes;
}

it('gives a verdict for any mutation of a signed package, valid only with its own signer', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(mutation, { minLength: 1, maxLength: 4 }), async (mutations) => {
      const verdict = await verifyApkSignature(mutate(mutations));
      expect(typeof verdict.valid).toBe('boolean');
      if (verdict.valid) expect(verdict.signers).toEqual([{ certSha256: original }]);
      else expect(verdict.error).toEqual(expect.any(String));
    }),
    { numRuns: 500 },
  );
}, 120_000);
