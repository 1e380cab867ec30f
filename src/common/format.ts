// Display formats shared by the pages.

const KB = 1024
const MB = KB * 1024
const GB = MB * 1024

/** A size in bytes as the settings page shows it: "0B", "512B", "1.00K", "1.00M", "1.00G". */
export function formatSize(bytes: number): string {
  const n = Math.max(0, Math.trunc(Number(bytes)) || 0)
  if (n === 0) return '0B'
  if (n < KB) return n + 'B'
  if (n < MB) return (n / KB).toFixed(2) + 'K'
  if (n < GB) return (n / MB).toFixed(2) + 'M'
  return (n / GB).toFixed(2) + 'G'
}

/** A length given in rpx ("618rpx", or a bare number) as a CSS length of the app's rpx unit. */
export const rpxLength = (length: string | number): string => `calc(var(--rpx) * ${parseFloat(String(length)) || 0})`
