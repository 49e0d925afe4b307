import type { PageLife } from './pageLife';

/** The page goes away only when the test says so. */
export class FakePageLife implements PageLife {
  private readonly listeners = new Set<() => void>();

  onLeave(listener: () => void): () => void {
    const own = (): void => listener();
    this.listeners.add(own);
    return () => void this.listeners.delete(own);
  }

  private readonly returns = new Set<() => void>();

  onReturn(listener: () => void): () => void {
    const own = (): void => listener();
    this.returns.add(own);
    return () => void this.returns.delete(own);
  }

  /** The page is shown again. */
  comeBack(): void {
    for (const l of [...this.returns]) l();
  }

  /** The page is hidden or unloaded. */
  leave(): void {
    for (const l of [...this.listeners]) l();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
