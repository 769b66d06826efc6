import type { SheetKind } from './mount';

export type { SheetKind } from './mount';

/**
 * Mounts a sheet into its own element under body and settles with what it emits: `done` resolves, `fail` rejects.
 * The code that mounts sheets loads with the first one asked for: no first screen opens one.
 */
export async function openSheet(kind: SheetKind, props: Record<string, unknown>): Promise<unknown> {
  return (await import('./mount')).openSheet(kind, props);
}
