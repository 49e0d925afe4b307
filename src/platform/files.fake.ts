import type { FileService } from './files';

/** Records what was saved or shared; sharing is offered only when a test says so. */
export class FakeFiles implements FileService {
  readonly saved: { name: string; text: string }[] = [];
  readonly shared: { name: string; text: string }[] = [];
  readonly copied: string[] = [];
  shareAvailable = false;
  save(name: string, text: string): void {
    this.saved.push({ name, text });
  }
  canShareFiles(): boolean {
    return this.shareAvailable;
  }
  async share(name: string, text: string): Promise<boolean> {
    this.shared.push({ name, text });
    return true;
  }
  async copyText(text: string): Promise<boolean> {
    this.copied.push(text);
    return true;
  }
}
