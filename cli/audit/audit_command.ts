import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_MINIMUM_RATE } from '../../simulator/host/installer';
import { MdnsDevice } from '../../src/models/mdns_device';
import { createFetch } from '../../src/platform/http_fetch';
import { StoreRepository } from '../../src/repositories/store_repository';
import { QrvApi } from '../../src/services/qrv/qrv_api';
import { parseServerArguments, wantsHelp, type ValueOption } from '../command_arguments';
import { describeCatalogueFailure, observedFetch, type CatalogueAnswer } from '../server_failure';
import { apkReader } from './apk_reader';
import { auditStoreServer, type AuditLimits } from './audit';
import { countVerdicts, formatJsonLines, formatSummary, formatTable } from './report';
import { progressLine } from './progress_line';

export const AUDIT_HELP = `usage: cli audit <ip> <port> [--json] [--deadline MINUTES]

Checks a store server before a rollout, for what a terminal would refuse or
show wrongly. Reads its catalogue as the app does, checks every entry's texts,
downloads each offered package (its last version, at the address the app
uses) and every picture (decoded whole), and prints one row per check (entry,
check, verdict, detail) and a summary with the deadline.

  <ip> <port>          the store server: an IPv4 address and a port 1-65535
  --json               one JSON object per check and line, nothing else
  --deadline MINUTES   the whole audit ends after this long (default 20);
                       what is unfinished then is an error

Exit code: 0 no error, 1 an error (or the catalogue not read), 2 bad arguments.
`;

const MiB = 1024 * 1024;
const DEFAULT_DEADLINE_MS = 20 * 60_000;

/**
 * A few downloads at a time keep a shop's server (often a back-office PC)
 * usable during the audit; the caps are the simulator's for one package, and
 * far above any picture the app would draw. The floor is the terminal's: a
 * server that drip-feeds its package would hold a terminal's download, and
 * the audit, for ever. Twenty minutes fetch a gigabyte over a shop's Wi-Fi
 * several times over.
 */
export const AUDIT_LIMITS: AuditLimits = {
  concurrency: 4,
  packageBytes: 512 * MiB,
  pictureBytes: 32 * MiB,
  minimumRate: DEFAULT_MINIMUM_RATE,
  deadlineMs: DEFAULT_DEADLINE_MS,
};

/** The longest a timer waits: Node fires a longer one at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;
const MAX_DEADLINE_MINUTES = Math.floor(MAX_TIMER_MS / 60_000);

const deadlineOption: ValueOption = {
  name: '--deadline',
  read: (text) => {
    const minutes = Number(text);
    return /^\d+(\.\d+)?$/.test(text) && minutes > 0 && minutes <= MAX_DEADLINE_MINUTES
      ? Math.round(minutes * 60_000)
      : `not a number of minutes above 0 and at most ${MAX_DEADLINE_MINUTES}: ${text}`;
  },
};

/** The start of the name of each run's folder in the system's temporary folder. */
export const SCRATCH_PREFIX = 'ostrin-audit-';

/** Deletes the run's scratch folder however the run ends, Ctrl-C included. */
function scratchFolder(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), SCRATCH_PREFIX));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const onSignal = (signal: NodeJS.Signals) => {
    remove();
    process.kill(process.pid, signal);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  return {
    dir,
    remove: () => {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      remove();
    },
  };
}

/**
 * `audit <ip> <port> [--json] [--deadline MINUTES]`: a pre-flight check of a store server. Reads
 * its catalogue as the app does, then checks every entry, its package and
 * its pictures; prints a table and a summary, or with --json one JSON object
 * per finding and line. Exit 0 when no finding is an error, 1 otherwise, 2
 * for bad arguments.
 */
export async function auditCommand(args: string[]): Promise<number> {
  if (wantsHelp(args)) {
    process.stdout.write(AUDIT_HELP);
    return 0;
  }
  const parsed = parseServerArguments(args, [deadlineOption]);
  if (typeof parsed === 'string') {
    process.stderr.write(`${parsed}\n${AUDIT_HELP.split('\n')[0]}\n`);
    return 2;
  }
  const limits = {
    ...AUDIT_LIMITS,
    deadlineMs: parsed.values['--deadline'] ?? DEFAULT_DEADLINE_MS,
  };
  const answer: CatalogueAnswer = { status: null, contentType: null };
  const device = new MdnsDevice('Manuell', parsed.ip, parsed.port, false);
  const scratch = scratchFolder();
  apkReader.prepare();
  const showProgress = !parsed.json && process.stdout.isTTY === true;
  let result;
  try {
    result = await auditStoreServer(device, {
      repository: new StoreRepository(new QrvApi(observedFetch(createFetch(), answer))),
      packageReader: apkReader,
      scratchDir: scratch.dir,
      limits,
      describeFailure: (error) => describeCatalogueFailure(error, device, answer),
      ...(showProgress ? { progress: progressLine(process.stdout) } : {}),
    });
  } finally {
    scratch.remove();
  }
  const { findings, entries } = result;
  process.stdout.write(
    parsed.json
      ? formatJsonLines(findings)
      : `${formatTable(findings)}\n${formatSummary(findings, entries, limits.deadlineMs)}`,
  );
  return countVerdicts(findings).error === 0 ? 0 : 1;
}
