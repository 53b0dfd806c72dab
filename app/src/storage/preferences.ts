import { preferencesService, type PlatformPreferences } from '../platform/preferences';

/**
 * The app's typed access to the platform preference store. The platform store is obtained once;
 * concurrent first calls share the one request, and a failed request is tried again by the next call.
 */
export class PreferenceStore {
  private store: Promise<PlatformPreferences> | null = null;

  private platformStore(): Promise<PlatformPreferences> {
    if (!this.store) {
      const pending = preferencesService.get()();
      this.store = pending;
      pending.catch(() => {
        if (this.store === pending) this.store = null;
      });
    }
    return this.store;
  }

  async getPreference(key: string): Promise<string | null> {
    return (await this.platformStore()).get(key);
  }

  async putPreference(key: string, text: string): Promise<void> {
    await (await this.platformStore()).set(key, text);
  }

  async containsPreference(key: string): Promise<boolean> {
    return (await (await this.platformStore()).get(key)) !== null;
  }

  async clearAllPreferences(): Promise<void> {
    await (await this.platformStore()).clear();
  }

  /** Forgets the obtained store (tests that swap the platform store). */
  reset(): void {
    this.store = null;
  }
}

export const preferenceStore = new PreferenceStore();

export const getPreference = (key: string) => preferenceStore.getPreference(key);
export const putPreference = (key: string, text: string) => preferenceStore.putPreference(key, text);
export const containsPreference = (key: string) => preferenceStore.containsPreference(key);
export const clearAllPreferences = () => preferenceStore.clearAllPreferences();
