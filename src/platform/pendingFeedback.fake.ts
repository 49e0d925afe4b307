import type { PendingFeedback, PendingFeedbackStore } from './pendingFeedback';

/** Pending feedback in memory; `items` is what the device would hold. */
export class FakePendingFeedback implements PendingFeedbackStore {
  items: PendingFeedback[] = [];
  all(): PendingFeedback[] {
    return [...this.items];
  }
  put(item: PendingFeedback): void {
    this.items = [...this.items.filter((p) => p.fname !== item.fname), { ...item }];
  }
  remove(fname: string): void {
    this.items = this.items.filter((p) => p.fname !== fname);
  }
}
