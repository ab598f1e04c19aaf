import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MdnsDevice } from '../../src/models/mdns_device';
import { createFetch } from '../../src/platform/http_fetch';
import { StoreRepository } from '../../src/repositories/store_repository';
import { QrvApi } from '../../src/services/qrv/qrv_api';
import { apkReader } from './apk_reader';
import { auditStoreServer, type AuditLimits } from './audit';
import { countVerdicts, formatJsonLines, formatSummary, formatTable } from './report';
import { progressLine } from './progress_line';

const USAGE = 'usage: cli audit <ip> <port> [--json]';
const MiB = 1024 * 1024;

/**
 * A few downloads at a time keep a shop's server (often a back-office PC)
 * usable during the audit; the caps are the simulator's for one package, and
 * far above any picture the app would draw.
 */
export const AUDIT_LIMITS: AuditLimits = {
  concurrency: 4,
  packageBytes: 512 * MiB,
  pictureBytes: 32 * MiB,
};

const isIpv4 = (text: string) =>
  /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.test(text) &&
  text.split('.').every((part) => Number(part) <= 255);
const isPort = (text: string) =>
  /^\d{1,5}$/.test(text) && Number(text) >= 1 && Number(text) <= 65535;

interface Arguments {
  readonly ip: string;
  readonly port: string;
  readonly json: boolean;
}

/** The arguments, or why they are not usable. */
export function parseAuditArguments(args: readonly string[]): Arguments | string {
  const json = args.includes('--json');
  const unknown = args.find((arg) => arg.startsWith('-') && arg !== '--json');
  if (unknown !== undefined) return `unknown option ${unknown}`;
  const positional = args.filter((arg) => arg !== '--json');
  if (positional.length !== 2) return 'expected an IPv4 address and a port';
  const [ip = '', port = ''] = positional;
  if (!isIpv4(ip)) return `not an IPv4 address: ${ip}`;
  if (!isPort(port)) return `not a port (1 to 65535): ${port}`;
  return { ip, port, json };
}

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
 * `audit <ip> <port> [--json]`: a pre-flight check of a store server. Reads
 * its catalogue as the app does, then checks every entry, its package and
 * its pictures; prints a table and a summary, or with --json one JSON object
 * per finding and line. Exit 0 when no finding is an error, 1 otherwise, 2
 * for bad arguments.
 */
export async function auditCommand(args: string[]): Promise<number> {
  const parsed = parseAuditArguments(args);
  if (typeof parsed === 'string') {
    process.stderr.write(`${parsed}\n${USAGE}\n`);
    return 2;
  }
  const device = new MdnsDevice('Manuell', parsed.ip, parsed.port, false);
  const scratch = scratchFolder();
  const showProgress = !parsed.json && process.stdout.isTTY === true;
  let result;
  try {
    result = await auditStoreServer(device, {
      repository: new StoreRepository(new QrvApi(createFetch())),
      packageReader: apkReader,
      scratchDir: scratch.dir,
      limits: AUDIT_LIMITS,
      ...(showProgress ? { progress: progressLine(process.stdout) } : {}),
    });
  } finally {
    scratch.remove();
  }
  const { findings, entries } = result;
  process.stdout.write(
    parsed.json
      ? formatJsonLines(findings)
      : `${formatTable(findings)}\n${formatSummary(findings, entries)}`,
  );
  return countVerdicts(findings).error === 0 ? 0 : 1;
}
