import type { ServerConfig } from './config';
import { standInSecretHeader } from './routes/standIn';
import type { LatestVersion } from './routes/version';

// Calls of the stand-in's operator controls, for tests and scripts that hold the server settings.

export interface MintedUser {
  userId: number;
  token: string;
}

async function call(baseUrl: string, config: ServerConfig, method: string, path: string, body?: object): Promise<unknown> {
  const response = await fetch(new URL(path, baseUrl), {
    method,
    headers: {
      [standInSecretHeader]: config.settings.providerSecret,
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : null,
  });
  const envelope = (await response.json()) as { code: number; msg: string; data: unknown };
  if (envelope.code !== 200) throw new Error(`${path}: ${envelope.msg}`);
  return envelope.data;
}

/** A new user with a live login token. */
export async function mintUser(baseUrl: string, config: ServerConfig, profile: { nickName?: string; sex?: string } = {}): Promise<MintedUser> {
  return (await call(baseUrl, config, 'POST', '/stand-in/users', profile)) as MintedUser;
}

/** Makes the version endpoint answer these fields over the configured version until reset. */
export async function setLatestVersion(baseUrl: string, config: ServerConfig, version: Partial<LatestVersion>): Promise<void> {
  await call(baseUrl, config, 'PUT', '/stand-in/latest-version', version);
}

export async function resetLatestVersion(baseUrl: string, config: ServerConfig): Promise<void> {
  await call(baseUrl, config, 'DELETE', '/stand-in/latest-version');
}
