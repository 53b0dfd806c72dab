import { isReleaseBuild } from '../config/buildSettings';
import { isJsonObject } from '../models/json';

// The HTTP log block: one text per exchange, for developers only. Secrets never enter it, and an
// encrypted `data` is shown as it travelled, never decrypted, since the plain body is the resume
// itself. A release build builds nothing. Every credential member is masked: the login token, sign-in codes, access tokens, authorisation
// values, open ids and every key-like member.

/** Switched off; a developer turns it on here while tracing requests. */
export const httpLogSwitch = false;

const maxSectionLength = 512;
const masked = '******';

export function truncateLog(text: string): string {
  return text.length > maxSectionLength ? `${text.slice(0, maxSectionLength)}... (truncated)` : text;
}

/**
 * Members that carry a credential: tokens of any kind, keys, secrets and signatures, authorisation
 * values, passwords and tickets, and the providers' open and union ids.
 */
const secretName = /token|key|secret|signature|authori[sz]ation|password|ticket|^open_?id$|^union_?id$/i;

function isSecret(name: string, value: unknown): boolean {
  // A sign-in code is a text; the reply envelope's numeric `code` is no secret and stays readable.
  if (name === 'code') return typeof value === 'string';
  return secretName.test(name);
}

function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (!isJsonObject(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([name, field]) => [name, isSecret(name, field) ? masked : maskSecrets(field)]));
}

/** One section of the block: JSON indented by two blanks, secrets masked, cut at 512. */
export function formatLogBody(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value) as unknown;
    } catch {
      return truncateLog(value);
    }
  }
  if (isJsonObject(parsed) || Array.isArray(parsed)) return truncateLog(JSON.stringify(maskSecrets(parsed), null, 2));
  return truncateLog(String(parsed));
}

export interface HttpExchange {
  status: number | null;
  decryptEnabled: boolean;
  method: string;
  baseUrl: string;
  path: string;
  query: unknown;
  body: unknown;
  reply: unknown;
}

export function buildHttpLog(exchange: HttpExchange): string {
  const flag = exchange.decryptEnabled;
  const lock = flag ? '🔐' : '';
  const section = formatLogBody;
  return [
    '==================== 🌐 HTTP LOG START ====================',
    `🔢 [Status Code]       : ${exchange.status ?? 'N/A'}  `,
    `🔐 [Decrypt Enabled]   : ${flag}`,
    `🌐 [HTTP]              : ${exchange.method}    ${exchange.baseUrl}    ${exchange.path}`,
    `📦 [Request Query]     : ${lock}`,
    section(exchange.query),
    `📦 [Request Body]      : ${lock}`,
    section(exchange.body),
    `📥 [Response Body]     : ${lock}`,
    section(exchange.reply),
    '==================== 🌐 HTTP LOG END =======================',
  ].join('\n');
}

/** Prints the block while the switch is on, outside release builds; a failure here never fails a request. */
export function logHttp(exchange: HttpExchange, enabled = httpLogSwitch): void {
  if (!enabled || isReleaseBuild) return;
  try {
    console.debug(buildHttpLog(exchange));
  } catch {
    // Logging is best effort.
  }
}
