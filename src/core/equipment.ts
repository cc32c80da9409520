/** What an equipment QR code names: the device's table on the server and its serial number. */
export interface EquipmentCode {
  type: string | undefined;
  serialnumber: string | undefined;
}

/**
 * Reads "tavo-<table>-<serial>". The prefix must be exactly "tavo"; the text is split at every hyphen
 * and pieces after the third are ignored. Any other content is not one of ours: undefined.
 */
export function parseEquipmentCode(content: string): EquipmentCode | undefined {
  const pieces = content.split('-');
  if (pieces[0] !== 'tavo') return undefined;
  return { type: pieces[1], serialnumber: pieces[2] };
}
