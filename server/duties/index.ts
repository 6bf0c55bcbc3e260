import type { RealtimeTree, DocumentStore } from '../../src/cloud/port';
import type { Change } from '../../src/cloud/memory/engine';

export interface DutyStores {
  tree: RealtimeTree;
  docs: DocumentStore;
}

// Placeholder: does nothing until the duties land.
export async function runDuties(_changes: Change[], _caller: { uid: string | null }, _stores: DutyStores): Promise<void> {}
export async function startDuties(_stores: DutyStores): Promise<void> {}
