// Copying a text for the user to paste elsewhere (a message to IT). The engine has no clipboard of
// its own, so this is the web view's: the asynchronous clipboard where the page may use it (a secure
// context), else the older copy command on a hidden text field, which plain http pages still allow.

/** Copies `text`; true when it reached the clipboard. */
export async function copyText(text: string): Promise<boolean> {
  try {
    // absent outside a secure context, whatever the types say
    const clip = (globalThis.navigator as Navigator | undefined)?.clipboard as Clipboard | undefined;
    if (clip) {
      await clip.writeText(text);
      return true;
    }
  } catch {
    // refused (no permission, page not focused): the copy command may still work
  }
  return copyByCommand(text);
}

function copyByCommand(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
