import type { ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';

/**
 * Root screens by registration key, the way the platform starts an app: the
 * web entry registers the root under its key and runs it through that key.
 */
export class AppRegistry<P extends object> {
  private readonly components = new Map<string, () => ComponentType<P>>();

  registerComponent(key: string, provider: () => ComponentType<P>): void {
    this.components.set(key, provider);
  }

  runApplication(key: string, rootTag: HTMLElement, props: P): Root {
    const provider = this.components.get(key);
    if (!provider) throw new Error(`No root screen is registered under "${key}".`);
    const Root = provider();
    const root = createRoot(rootTag);
    root.render(<Root {...props} />);
    return root;
  }
}
