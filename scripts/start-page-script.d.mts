export function laterFilesDue(
  ended: readonly { name: string; startTime: number; responseEnd: number }[],
  others: readonly (readonly [string, number])[],
  startUpBytes: number,
): number | undefined;

export function startPageScript(
  files: string[],
  screens: Record<string, number[]>,
  pictures: Record<string, [string, string][]>,
  startUp: string,
  startUpBytes: number,
  others: [string, number][],
  due: typeof laterFilesDue,
): void;
