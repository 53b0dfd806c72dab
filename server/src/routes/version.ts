/*
 * Answers the latest version by laying a stored partial override over a record built from the
 * configured name. `versionOverride` checks the input, `storeVersionOverride` keeps it as JSON in
 * a single row, and `latestVersion` reads that row on each call, so a change takes effect without
 * a restart. The merge does not check types again and relies on the earlier check.
 */
import { statement, type Db } from '../db/database';
import { badRequest } from '../http/envelope';
import { isRequestMap } from '../http/fields';
import type { ServerScope } from '../http/scope';

/**
 * In an override, null and absent differ: null replaces the configured value, while a missing key
 * lets it show through.
 */
export interface LatestVersion {
  createdAt: string | null;
  type: number | null;
  versionCode: string | null;
  versionName: string | null;
  remark: string | null;
  url: string | null;
  mode: number | null;
}

/**
 * Reading, storing and deleting must all use this one row name.
 */
const overrideName = 'latestVersion';

/** The record the version endpoint answers: the configured version, with any stand-in override over it. */
export function latestVersion(db: Db, configuredName: string): LatestVersion {
  // The version code is the name's digits run together, so "2.3.4" gives "234"; a name without
  // digits gives "1". The creation time is a constant, the Unix epoch.
  const base: LatestVersion = {
    createdAt: new Date(0).toISOString(),
    type: 1,
    versionCode: configuredName.replace(/\D/g, '') || '1',
    versionName: configuredName,
    remark: '',
    url: '',
    mode: 1,
  };
  const row = statement(db, 'SELECT value FROM stand_in_state WHERE name = ?').get(overrideName) as { value: string } | undefined;
  if (!row) return base;
  // Spreading the base first lets the override win and keeps the base's key order, whichever keys
  // are replaced.
  return { ...base, ...(JSON.parse(row.value) as Partial<LatestVersion>) };
}

/**
 * A field missing from both lists is silently dropped from overrides, so a new field of
 * `LatestVersion` must be added to one of them.
 */
const textKeys = ['createdAt', 'versionCode', 'versionName', 'remark', 'url'] as const;
const integerKeys = ['type', 'mode'] as const;

/** Keeps only the known keys of an override, each of its own type. */
export function versionOverride(input: unknown): Partial<LatestVersion> {
  if (!isRequestMap(input)) throw badRequest('请求体必须是JSON对象');
  const override: Partial<LatestVersion> = {};
  for (const key of textKeys) {
    const value = input[key];
    if (value === undefined) continue;
    if (typeof value !== 'string' && value !== null) throw badRequest(`参数错误: ${key}`);
    override[key] = value;
  }
  for (const key of integerKeys) {
    const value = input[key];
    if (value === undefined) continue;
    // Refuses 1.5 and the text "2" alike, but lets null through.
    if (value !== null && !Number.isSafeInteger(value)) throw badRequest(`参数错误: ${key}`);
    override[key] = value as number | null;
  }
  return override;
}

/**
 * Null removes the override. Otherwise the new one replaces the old one whole: storing a mode
 * after a url loses the url.
 */
export function storeVersionOverride(db: Db, override: Partial<LatestVersion> | null): void {
  if (override === null) statement(db, 'DELETE FROM stand_in_state WHERE name = ?').run(overrideName);
  else statement(db, 'INSERT OR REPLACE INTO stand_in_state (name, value) VALUES (?, ?)').run(overrideName, JSON.stringify(override));
}

export function versionRoutes(scope: ServerScope): void {
  scope.get('/resume/v2/auth/getLatestVersion', { auth: false }, ({ query }) => {
    // Query values are text, hence the comparison with '1'; leaving the type out is accepted too.
    if (query.type !== undefined && query.type !== '1') throw badRequest('参数错误: type');
    return latestVersion(scope.db, scope.config.latestVersionName);
  });
}
