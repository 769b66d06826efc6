/**
 * Files the user picked, keyed by the object URL handed out as their `path`: upload finds the File by it, and the
 * same text works as an <img>/<video> source for previews.
 */
const picked = new Map<string, File>();

export function registerFile(file: File): string {
  const path = URL.createObjectURL(file);
  picked.set(path, file);
  return path;
}

export function pickedFile(path: string): File | undefined {
  return picked.get(path);
}

/** Forgets a picked file and frees its object URL. */
export function releaseFile(path: string): void {
  if (picked.delete(path)) URL.revokeObjectURL(path);
}
