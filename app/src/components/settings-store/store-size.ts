// The size of the device store as the settings row shows it. The platform reports kilobytes;
// exactly 1024 stays in kilobytes ("1024.00KB"), only more is shown in megabytes.
export function formatStoreSize(kb: number): string {
  const size = Number.isFinite(kb) && kb > 0 ? kb : 0
  return size > 1024 ? `${(size / 1024).toFixed(2)}MB` : `${size.toFixed(2)}KB`
}
