// Each benchmark prints its own lines and also hands every figure that has an anchor or a target to
// `npm run bench`, which closes the run with all of them in one table.
import { appendFileSync } from 'node:fs';

/**
 * @param {{ figure: string, value: string, anchor?: string, target?: string, ok?: boolean }} row
 *   value, anchor and target as printed, e.g. "94 req/s", "520 req/s (bare route)", "≥ 0.5× the anchor";
 *   ok: whether the target is met, where there is one
 */
export function reportFigure(row) {
  const file = process.env.KOVALI_BENCH_FIGURES;
  if (file) appendFileSync(file, `${JSON.stringify(row)}\n`);
}
