/**
 * `npm run bench:verify`: the verifier's time on crafted packages against
 * `apksigner verify`'s on the same files in the same run (the goal: at most
 * twice apksigner's on each), and how long the caller's event loop waited
 * meanwhile (the host's pages wait that long for an answer; goal ≤ 100 ms).
 * The verifier runs as the host and the audit run it, in the verifier
 * thread, with a time limit per case so that a case that costs minutes
 * shows as over it. Medians of a few runs; the load average beside them.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { InvalidPackageError, VerifierThread } from '../apk';
import {
  demoPrivateKey,
  withManyDirectoryRecords,
  withRepeatedV2Records,
} from '../apk/testing/crafted_packages';
import { DEMO_KEY } from '../simulator/store_server/scripts/build_demo_packages';
import { demoCatalogueDir } from '../simulator/store_server/demo_paths';

const RUNS = 3;
/** A case still running after this is stopped: its time shows as "over". */
const LIMIT_MS = 60_000;
const GOAL_RATIO = 2;
const GOAL_WAIT_MS = 100;

interface Case {
  readonly name: string;
  readonly bytes: () => Buffer;
}

const demo = (name: string) => readFileSync(join(demoCatalogueDir, 'pakete', name));

const CASES: readonly Case[] = [
  { name: 'a demo package (small, v1+v2+v3)', bytes: () => demo('ostrin-kasse-380.apk') },
  { name: 'the 8 MiB demo package', bytes: () => demo('ostrin-kasse-382.apk') },
  {
    name: 'v2 (digest, signature) record × 16,000',
    bytes: () => withRepeatedV2Records(demo('ostrin-kasse-380.apk'), key(), 16_000),
  },
  {
    name: 'v2 (digest, signature) record × 120,000',
    bytes: () => withRepeatedV2Records(demo('ostrin-kasse-380.apk'), key(), 120_000),
  },
  {
    name: '65,534 directory records, one local header',
    bytes: () => withManyDirectoryRecords(65_534),
  },
  {
    name: '1,000,000 directory records, one local header, ZIP64',
    bytes: () => withManyDirectoryRecords(1_000_000),
  },
];

let privateKey: ReturnType<typeof demoPrivateKey> | null = null;
const key = () => (privateKey ??= demoPrivateKey(DEMO_KEY));

function apksignerMs(file: string): Promise<{ ms: number; valid: boolean }> {
  const started = performance.now();
  return new Promise((resolve) => {
    execFile('apksigner', ['verify', file], { maxBuffer: 64 * 1024 * 1024 }, (error) =>
      resolve({ ms: performance.now() - started, valid: error === null }),
    );
  });
}

interface OurRun {
  readonly ms: number;
  readonly valid: boolean;
  readonly verdict: string;
  /** The longest the caller's event loop waited meanwhile. */
  readonly waitMs: number;
}

async function ourMs(thread: VerifierThread, file: string): Promise<OurRun> {
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const started = performance.now();
  let verdict: string;
  let valid = false;
  try {
    await thread.readManifest(file);
    const signature = await thread.verifySignature(file);
    valid = signature.valid;
    verdict = signature.valid ? 'valid' : (signature.error ?? 'invalid');
  } catch (error) {
    if (!(error instanceof InvalidPackageError)) throw error;
    verdict = error.message;
  }
  const ms = performance.now() - started;
  delay.disable();
  return { ms, valid, verdict, waitMs: delay.max / 1e6 };
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(', ');
const ms = (value: number) =>
  value >= LIMIT_MS ? `> ${LIMIT_MS / 1000} s` : `${value.toFixed(0)} ms`;

async function bench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'bench-verify-'));
  const thread = new VerifierThread({ jobTimeoutMs: LIMIT_MS });
  try {
    process.stdout.write(
      `Load average ${load()} (1, 5, 15 min; ${availableParallelism()} CPUs); medians of ${RUNS} runs\n\n`,
    );
    let met = true;
    for (const [index, { name, bytes }] of CASES.entries()) {
      const file = join(folder, `case-${index}.apk`);
      const content = bytes();
      writeFileSync(file, content);
      const ours: OurRun[] = [];
      const theirs: { ms: number; valid: boolean }[] = [];
      for (let run = 0; run < RUNS; run++) {
        theirs.push(await apksignerMs(file));
        const one = await ourMs(thread, file);
        ours.push(one);
        // A case over the limit once is over it every time: no use waiting minutes more.
        if (one.ms >= LIMIT_MS) break;
      }
      const our = median(ours.map((run) => run.ms));
      const their = median(theirs.map((run) => run.ms));
      const wait = Math.max(...ours.map((run) => run.waitMs));
      const ratio = our / their;
      // Refusing what apksigner takes is a choice (the README lists them); taking what it refuses is a fault.
      const laxer = ours[0]!.valid && !theirs[0]!.valid;
      const stricter = !ours[0]!.valid && theirs[0]!.valid;
      met &&= ratio <= GOAL_RATIO && wait <= GOAL_WAIT_MS && !laxer;
      process.stdout.write(
        `${name} (${(content.length / 1e6).toFixed(1)} MB)\n` +
          `  ours ${ms(our)}, apksigner ${ms(their)}: ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'missed'})\n` +
          `  caller's event loop waited at most ${wait.toFixed(0)} ms (goal ≤ ${GOAL_WAIT_MS})\n` +
          `  verdicts: ours ${ours[0]!.verdict.slice(0, 120)}; apksigner ${theirs[0]!.valid ? 'valid' : 'refused'}` +
          `${laxer ? ' — OURS TAKES WHAT APKSIGNER REFUSES' : stricter ? ' (ours stricter)' : ''}\n`,
      );
      rmSync(file);
    }
    process.stdout.write(
      `\nLoad average ${load()} after; ${met ? 'every goal met' : 'goals missed'}\n`,
    );
  } finally {
    await thread.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

bench().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
