/** The first executable named `name` on PATH or in the sbin folders, or null. */
export function findTool(name: string): string | null;
/** Whether a Node version meets an engines range of `^x.y.z` and `>=x.y.z` alternatives joined by `||`. */
export function nodeSatisfies(version: string, range: string): boolean;
