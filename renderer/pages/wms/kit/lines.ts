// Line-list edits that leave the other lines as they are.

export const patchAt = <L>(lines: readonly L[], index: number, patch: Partial<L>): L[] => lines.map((l, i) => (i === index ? { ...l, ...patch } : l));
export const removeAt = <L>(lines: readonly L[], index: number): L[] => lines.filter((_, i) => i !== index);
