/** The cache size as shown, or the toast for the engine's negative codes. */
export function cacheSize(n: number): { text: string } | { toast: string } {
  if (n === -1) return { toast: '无存储设备' };
  if (n === -2) return { toast: '正在准备储设备' };
  if (n === -3) return { toast: '无法访问存储设备' };
  const MB = 1024 * 1024;
  if (n > MB) return { text: `${(n / MB).toFixed(2)}MB` };
  if (n > 1024) return { text: `${(n / 1024).toFixed(2)}KB` };
  return { text: `${n.toFixed(2)}Byte` };
}
