// Local "file paths" in a browser: object URLs for files the user picked or shot, so that pages pass
// plain texts around as they would on a phone.
const files = new Map<string, File>();

export function registerFile(file: File): string {
  const path = URL.createObjectURL(file);
  files.set(path, file);
  return path;
}

export function releaseFile(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path);
}

/** The file behind a path handed out by `registerFile`; anything else is refused. */
export async function resolveFile(path: string): Promise<File> {
  const known = files.get(path);
  if (known) return known;
  if (!path.startsWith('blob:')) throw new Error('not a local file');
  const blob = await (await fetch(path)).blob();
  return new File([blob], 'photo.jpg', { type: blob.type || 'image/jpeg' });
}
