/** Featured users as suggestions to someone: never that person themselves. */
export function suggestionsFor<T extends { uid?: string }>(users: readonly T[], signedInUid: string): T[] {
  return signedInUid ? users.filter((u) => u.uid !== signedInUid) : users.slice();
}
