/*
 * Holds the one installed stack for the navigation functions; reading it while none is set throws.
 */
import type { PageStackInternals } from './stack';

let current: PageStackInternals | null = null;

export function setInstalledStack(stack: PageStackInternals | null): void {
  current = stack;
}

export function installedStack(): PageStackInternals {
  if (!current) throw new Error('page stack not installed');
  return current;
}
