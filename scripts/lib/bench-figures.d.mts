/**
 * Describes one benchmark result row, which reportFigure takes as already formatted text.
 */
export interface BenchFigure {
  figure: string;
  value: string;
  anchor?: string;
  target?: string;
  ok?: boolean;
}

export function reportFigure(row: BenchFigure): void;
