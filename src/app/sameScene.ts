/**
 * Whether a push would put on top the very scene already shown there, with the same
 * parameters: a second tap on the control that opened it, which must not open it twice.
 */
export function isSameScene(top: { name: string; params?: unknown } | undefined, name: string, params: unknown): boolean {
  return top !== undefined && top.name === name && JSON.stringify(top.params ?? null) === JSON.stringify(params ?? null);
}
