/**
 * An export folder is weighed into totals and files, without source maps, then compared with a
 * budget into lines, none if it fits.
 */
export interface ExportFile {
  name: string;
  bytes: number;
  font: boolean;
}
export interface ExportWeight {
  total: number;
  fonts: number;
  files: ExportFile[];
}
export const BUDGET: { fonts: number; total: number };
export function weigh(folder: string): ExportWeight;
export function overBudget(weight: ExportWeight, budget?: typeof BUDGET): string[];
export function kb(bytes: number): string;
