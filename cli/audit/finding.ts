/** One result of the audit: what was checked for which entry, and how it came out. */

/** "error": a terminal would refuse or fail; "warning": the app copes, but something is off. */
export type Verdict = 'ok' | 'warning' | 'error';

/** Figures a machine reading `--json` may want besides the text (sizes, codes, digests). */
export type FindingData = Readonly<Record<string, string | number | boolean | null>>;

export interface Finding {
  /** The entry's id, or `CATALOGUE_ROW` for what concerns the whole catalogue. */
  readonly entry: string;
  /** A stable name such as "package.signature"; see docs/support_commands.md. */
  readonly check: string;
  readonly verdict: Verdict;
  readonly detail: string;
  readonly data?: FindingData;
}

export const CATALOGUE_ROW = '(catalogue)';

export function finding(
  entry: string,
  check: string,
  verdict: Verdict,
  detail: string,
  data?: FindingData,
): Finding {
  return data === undefined
    ? { entry, check, verdict, detail }
    : { entry, check, verdict, detail, data };
}
