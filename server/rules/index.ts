import type { DocData } from '../../src/cloud/port';

export interface Caller {
  uid: string | null;
}
export interface RuleReaders {
  tree(path: string): unknown | null;
  doc(path: string): DocData | null;
}

// Placeholder: allows everything until the real policy lands.
export function authorizeTreeWrite(_caller: Caller, _updates: Record<string, unknown | null>, _read: RuleReaders): void {}
export function authorizeTreeRead(_caller: Caller, _path: string): void {}
export function authorizeDocWrite(
  _caller: Caller,
  _path: string,
  _write: { kind: 'set' | 'merge' | 'update' | 'delete'; data?: DocData },
  _read: RuleReaders,
): void {}
export function authorizeDocRead(_caller: Caller, _path: string): void {}
export function redactDoc(_caller: Caller, _path: string, data: DocData): DocData {
  return data;
}
export function authorizeObjectPut(_caller: Caller, _key: string, _contentType: string, _size: number): void {}
