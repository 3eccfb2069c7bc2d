/**
 * Moves conversations kept by older versions of the app on this device into the account. Until
 * that import exists there is nothing to move: every run answers 0 (conversations moved).
 */
export async function migrateLegacyConversations(token: string): Promise<number> {
  void token;
  return 0;
}
