import type { PullReport } from './service_data';

/** A pull report as a page posted it, or null for anything else. */
export function pullReportOf(value: unknown): PullReport | null {
  if (typeof value !== 'object' || value === null) return null;
  const { phase, distance } = value as Record<string, unknown>;
  if (phase !== 'move' && phase !== 'end' && phase !== 'cancel') return null;
  if (typeof distance !== 'number' || !Number.isFinite(distance)) return null;
  return { phase, distance: Math.max(0, distance) };
}
