/** The first executable named `name` on PATH or in the sbin folders, or null. */
export function findTool(name: string): string | null;
