/*
 * Keeps one configuration record in memory and mirrors it as JSON text under a single preference
 * key. The readers reload the whole record before returning one field, so they see what other
 * callers stored. The setters change one field in memory and write the whole record back without
 * loading first, so the other fields are saved as memory holds them. A load therefore discards
 * changes not yet saved, and the record should be loaded before the first save.
 */
import { removeEmptyEntries } from '../ui/emptyValues';
import { clearAllPreferences, getPreference, putPreference } from './preferences';

/**
 * Both loading and saving go through this key; under a different one, configurations already
 * stored would read as defaults.
 */
export const configPreferenceKey = 'config';

/** The stored configuration: token, first-start consent, show-once switches and the export file name. */
export interface StoredConfig {
  token: string;
  /**
   * Starts false and turns true with consent, whereas the show-once switches below start true and
   * turn false.
   */
  isFirstStartApp: boolean;
  isFirstShowDownloadDialog: boolean;
  isFirstShowHeadNickNameUpdateDialog: boolean;
  isFirstShowViewPageGuide: boolean;
  isFirstShowMainInfoPageGuide: boolean;
  resumeFileName: string;
}

/**
 * Gives a new object on each call, because the shared record is changed in place and a common
 * constant would be changed along with it.
 */
function defaultConfig(): StoredConfig {
  return {
    token: '',
    isFirstStartApp: false,
    isFirstShowDownloadDialog: true,
    isFirstShowHeadNickNameUpdateDialog: true,
    isFirstShowViewPageGuide: true,
    isFirstShowMainInfoPageGuide: true,
    resumeFileName: '',
  };
}

/** The single record; callers may change fields on it and then `saveConfig`. */
export const storedConfig: StoredConfig = defaultConfig();

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * Tests the type, not truthiness: a stored false must survive although the fallback may be true,
 * while the text "true" gives the fallback.
 */
function boolOr(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/** Fills every field from its key; an absent, null or mistyped value gives the default. */
export function configFromJson(json: Record<string, unknown>, config: StoredConfig = storedConfig): StoredConfig {
  const defaults = defaultConfig();
  // Assigns into the given object, so importers holding `storedConfig` see the new values. With
  // `{"token":"from elsewhere"}` the token is taken and a guide switch that was false in memory
  // goes back to true.
  config.token = textOr(json.token, defaults.token);
  config.isFirstStartApp = boolOr(json.isFirstStartApp, defaults.isFirstStartApp);
  config.isFirstShowDownloadDialog = boolOr(json.isFirstShowDownloadDialog, defaults.isFirstShowDownloadDialog);
  config.isFirstShowHeadNickNameUpdateDialog = boolOr(json.isFirstShowHeadNickNameUpdateDialog, defaults.isFirstShowHeadNickNameUpdateDialog);
  config.isFirstShowViewPageGuide = boolOr(json.isFirstShowViewPageGuide, defaults.isFirstShowViewPageGuide);
  config.isFirstShowMainInfoPageGuide = boolOr(json.isFirstShowMainInfoPageGuide, defaults.isFirstShowMainInfoPageGuide);
  config.resumeFileName = textOr(json.resumeFileName, defaults.resumeFileName);
  return config;
}

/** The record as JSON in its fixed key order, without empty values. */
export function configToJson(config: StoredConfig = storedConfig): Record<string, unknown> {
  // Dropping empty texts loses nothing, as an absent key reads back as the default. A false switch
  // has to stay in, or it would return as true.
  return removeEmptyEntries({
    token: config.token,
    isFirstStartApp: config.isFirstStartApp,
    isFirstShowDownloadDialog: config.isFirstShowDownloadDialog,
    isFirstShowHeadNickNameUpdateDialog: config.isFirstShowHeadNickNameUpdateDialog,
    isFirstShowViewPageGuide: config.isFirstShowViewPageGuide,
    isFirstShowMainInfoPageGuide: config.isFirstShowMainInfoPageGuide,
    resumeFileName: config.resumeFileName,
  });
}

export function configJsonText(config: StoredConfig = storedConfig): string {
  return JSON.stringify(configToJson(config));
}

function parseObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    // `typeof` also says 'object' for null and arrays, so both are excluded by hand; `[1,2]`
    // becomes `{}`.
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    // Unreadable text counts as no configuration, and the next save overwrites it.
    return {};
  }
}

/**
 * Only bad or absent text falls back to the defaults; a failure of the preference store itself
 * reaches the caller and leaves the record as it was.
 */
export async function loadConfig(): Promise<void> {
  configFromJson(parseObject((await getPreference(configPreferenceKey)) ?? ''));
}

export async function saveConfig(): Promise<void> {
  await putPreference(configPreferenceKey, configJsonText());
}

export async function readToken(): Promise<string> {
  await loadConfig();
  return storedConfig.token;
}

export async function readIsFirstStartApp(): Promise<boolean> {
  await loadConfig();
  return storedConfig.isFirstStartApp;
}

export async function readIsFirstShowViewPageGuide(): Promise<boolean> {
  await loadConfig();
  return storedConfig.isFirstShowViewPageGuide;
}

export async function readIsFirstShowMainInfoPageGuide(): Promise<boolean> {
  await loadConfig();
  return storedConfig.isFirstShowMainInfoPageGuide;
}

export async function setIsFirstStartApp(value: boolean): Promise<void> {
  // Memory changes before the write begins, so after a failed write the new value stays here until
  // the next load.
  storedConfig.isFirstStartApp = value;
  await saveConfig();
}

export async function setIsFirstShowViewPageGuide(value: boolean): Promise<void> {
  storedConfig.isFirstShowViewPageGuide = value;
  await saveConfig();
}

export async function setIsFirstShowMainInfoPageGuide(value: boolean): Promise<void> {
  storedConfig.isFirstShowMainInfoPageGuide = value;
  await saveConfig();
}

export async function saveToken(token: string): Promise<void> {
  storedConfig.token = token;
  await saveConfig();
}

export async function clearToken(): Promise<void> {
  // Saves an empty token instead of removing the preference, which would take the switches with
  // it.
  await saveToken('');
}

/**
 * Clears every preference (the local style copy too) and brings the record back to its defaults.
 * With `keepSwitches` the consent and the two guide switches are written back, each with its own save.
 */
export async function resetConfig(keepSwitches: boolean): Promise<void> {
  // The three values are copied out first, because the clear and the load after it wipe them from
  // both store and record.
  const firstStart = await readIsFirstStartApp();
  const viewPageGuide = await readIsFirstShowViewPageGuide();
  const mainInfoPageGuide = await readIsFirstShowMainInfoPageGuide();
  await clearAllPreferences();
  // With nothing stored any more, this returns the record to its defaults. It writes nothing, so
  // without `keepSwitches` the key stays absent.
  await loadConfig();
  if (!keepSwitches) return;
  // Each save writes the full record. For kept values true, false, false the first save stores
  // consent with both guides still true, and the next two turn them off one by one.
  await setIsFirstStartApp(firstStart);
  await setIsFirstShowViewPageGuide(viewPageGuide);
  await setIsFirstShowMainInfoPageGuide(mainInfoPageGuide);
}
