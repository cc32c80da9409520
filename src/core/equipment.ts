import type { ScanReport } from './platform.ts';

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

/**
 * The equipment code of a scanner's report: a success with a code of ours. Anything else is told in
 * a toast (a code not ours, no camera, no album, a failed scan) and gives undefined.
 */
export function scannedCode(page: { toast(msg: string): void }, r: ScanReport): EquipmentCode | undefined {
  switch (r.eventType) {
    case 'success': {
      const code = parseEquipmentCode(r.content);
      if (!code) page.toast('不是我们的产品，无法解析');
      return code;
    }
    case 'cameraError':
      page.toast('摄像头访问失败');
      return undefined;
    case 'albumError':
      page.toast('相册访问失败');
      return undefined;
    case 'fail':
      page.toast('扫码失败');
      return undefined;
    default:
      return undefined;
  }
}
