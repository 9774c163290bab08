// One line per figure: its value, its goal, and a mark when it misses the goal, so that a
// missed goal is read in the output instead of being worked out from it.

export interface Goal {
  /** At most (`max`) or at least (`min`) this value. */
  max?: number;
  min?: number;
}

export function meets(value: number, goal: Goal): boolean {
  if (goal.max !== undefined && value > goal.max) return false;
  if (goal.min !== undefined && value < goal.min) return false;
  return true;
}

function goalText(goal: Goal, unit: string): string {
  const parts: string[] = [];
  if (goal.min !== undefined) parts.push(`≥ ${goal.min}${unit}`);
  if (goal.max !== undefined) parts.push(`≤ ${goal.max}${unit}`);
  return parts.join(' and ');
}

const missed: string[] = [];

/** Prints the figure; `digits` decimals. */
export function figure(name: string, value: number, unit: string, goal?: Goal, digits = 1, detail = ''): void {
  const shown = `${value.toFixed(digits)}${unit}`;
  const extra = detail ? ` (${detail})` : '';
  if (!goal) {
    console.log(`${name}: ${shown}${extra}`);
    return;
  }
  const ok = meets(value, goal);
  if (!ok) missed.push(name);
  console.log(`${name}: ${shown}${extra} — goal ${goalText(goal, unit)} ${ok ? '✓' : '✗ MISSED'}`);
}

/** The figures that missed their goal so far. */
export function missedGoals(): readonly string[] {
  return missed;
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
