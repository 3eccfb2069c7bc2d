/** The install prompt banner; nothing to show yet. */
export function InstallBanner() {
  return null;
}
