import { recordPlatformCall } from './callRecord';
import { definePlatformService } from './service';

export interface Clipboard {
  writeText(text: string): Promise<void>;
  /** The clipboard's text; null when it holds none or the browser refuses to read it. */
  readText(): Promise<string | null>;
}

export const clipboardService = definePlatformService<Clipboard>(() => ({
  async writeText(text) {
    recordPlatformCall('clipboard', 'writeText', text);
    await navigator.clipboard.writeText(text);
  },
  async readText() {
    recordPlatformCall('clipboard', 'readText');
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  },
}));
