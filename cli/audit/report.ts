import { formatDuration } from './duration';
import type { Finding, Verdict } from './finding';

/** Keeps one finding on one line whatever the server put into its texts. */
const oneLine = (text: string) => text.replace(/[\t\r\n\u2028\u2029]+/g, ' ');

const HEADER = { entry: 'entry', check: 'check', verdict: 'verdict', detail: 'detail' } as const;

/**
 * The findings as a table of columns as wide as their widest cell (entry,
 * check, verdict, detail); the detail, last, is not padded.
 */
export function formatTable(findings: readonly Finding[]): string {
  const rows = [HEADER, ...findings].map((row) => ({
    entry: oneLine(row.entry),
    check: row.check,
    verdict: row.verdict,
    detail: oneLine(row.detail),
  }));
  const width = (key: 'entry' | 'check' | 'verdict') =>
    Math.max(...rows.map((row) => row[key].length));
  const widths = { entry: width('entry'), check: width('check'), verdict: width('verdict') };
  return rows
    .map((row) => {
      const cells = [
        row.entry.padEnd(widths.entry),
        row.check.padEnd(widths.check),
        row.verdict.padEnd(widths.verdict),
        row.detail,
      ];
      return `${cells.join('  ').trimEnd()}\n`;
    })
    .join('');
}

export function countVerdicts(findings: readonly Finding[]): Record<Verdict, number> {
  const counts: Record<Verdict, number> = { ok: 0, warning: 0, error: 0 };
  for (const { verdict } of findings) counts[verdict]++;
  return counts;
}

export const plural = (count: number, one: string, many: string) =>
  `${count} ${count === 1 ? one : many}`;

/** "8 entries, 41 checks: 37 ok, 4 warnings, 0 errors (deadline 20 min)" */
export function formatSummary(
  findings: readonly Finding[],
  entries: number | null,
  deadlineMs: number,
): string {
  const counts = countVerdicts(findings);
  const read = entries === null ? 'catalogue not read' : plural(entries, 'entry', 'entries');
  return (
    `${read}, ${plural(findings.length, 'check', 'checks')}: ${counts.ok} ok, ` +
    `${plural(counts.warning, 'warning', 'warnings')}, ${plural(counts.error, 'error', 'errors')} ` +
    `(deadline ${formatDuration(deadlineMs)})\n`
  );
}

/** One JSON object per finding and line, in the table's order. */
export function formatJsonLines(findings: readonly Finding[]): string {
  return findings.map((entry) => `${JSON.stringify(entry)}\n`).join('');
}
