import type { DutyStores } from '../duties';

// Placeholder: every link is unknown until the share pages land.
export async function renderSharePage(_pathAfterBase: string, _stores: DutyStores): Promise<{ status: number; html: string }> {
  return { status: 404, html: '<!doctype html><title>Not found</title><p>Not found</p>' };
}
