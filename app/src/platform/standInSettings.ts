/**
 * Settings of the stand-ins for what the phone has and this browser lacks (is WeChat installed, does
 * the user grant a permission, ...). They live in localStorage under their own prefix, so a person
 * trying the app or a browser test can set them before the app starts, and they outlast a restart.
 */
const prefix = 'tarvon.standIn.';

export function standInSetting(name: string): string | null {
  if (typeof localStorage === 'undefined') return memory.get(name) ?? null;
  return localStorage.getItem(prefix + name);
}

export function setStandInSetting(name: string, value: string | null): void {
  if (typeof localStorage === 'undefined') {
    if (value === null) memory.delete(name);
    else memory.set(name, value);
    return;
  }
  if (value === null) localStorage.removeItem(prefix + name);
  else localStorage.setItem(prefix + name, value);
}

/** A yes/no setting; anything but "true" or "false" gives the fallback. */
export function standInFlag(name: string, fallback: boolean): boolean {
  const value = standInSetting(name);
  return value === 'true' ? true : value === 'false' ? false : fallback;
}

const memory = new Map<string, string>();
