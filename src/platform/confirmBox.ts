/** The page's modal yes-or-no box for destructive choices; false where the page cannot ask. */
export function confirmAction(message: string): boolean {
  try {
    return typeof window.confirm === 'function' ? window.confirm(message) === true : false;
  } catch {
    return false;
  }
}
