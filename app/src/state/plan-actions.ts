// Writes of plan items: each is stored, then a synchronisation is started to send it on.
import { type PlanItem } from '../domain/models/plan-item';

import { type JotaiStore } from './app-container';
import { planItemRepoProvider } from './store-providers';
import { syncControllerProvider } from './sync-providers';

export async function savePlanItem(store: JotaiStore, item: PlanItem): Promise<void> {
  await store.get(planItemRepoProvider).upsert(item);
  void store.get(syncControllerProvider).syncNow();
}

export async function deletePlanItem(store: JotaiStore, itemId: string): Promise<void> {
  await store.get(planItemRepoProvider).delete(itemId);
  void store.get(syncControllerProvider).syncNow();
}
