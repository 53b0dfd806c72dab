import { isReleaseBuild } from '../config/buildSettings';
import { isJsonObject } from '../models/json';

// The HTTP log block: one text per exchange, for developers only. Secrets never enter it: the token
// and every key-like member are masked, also inside decrypted bodies. A release build builds nothing.

/** Switched off; a developer turns it on here while tracing requests. */
export const httpLogSwitch = false;

const maxSectionLength = 512;
const masked = '******';
const decryptionFailed = '*** Decryption Failed ***';

export function truncateLog(text: string): string {
  return text.length > maxSectionLength ? `${text.slice(0, maxSectionLength)}... (truncated)` : text;
}

function isSecretName(name: string): boolean {
  return name === 'token' || /key|secret|signature/i.test(name);
}

function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (!isJsonObject(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([name, field]) => [name, isSecretName(name) ? masked : maskSecrets(field)]));
}

export type LogDecryptor = (cipherText: string) => Promise<string>;

/** One section of the block: JSON indented by two blanks, `data` decrypted when asked, secrets masked, cut at 512. */
export async function formatLogBody(value: unknown, decryptData: boolean, decrypt: LogDecryptor): Promise<string> {
  if (value === null || value === undefined) return 'null';
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value) as unknown;
    } catch {
      return truncateLog(value);
    }
  }
  if (isJsonObject(parsed)) {
    let shown: Record<string, unknown> = parsed;
    const data = parsed.data;
    if (decryptData && typeof data === 'string' && data !== '') {
      let opened: unknown;
      try {
        const plain = await decrypt(data);
        try {
          opened = JSON.parse(plain) as unknown;
        } catch {
          opened = plain;
        }
      } catch {
        opened = decryptionFailed;
      }
      shown = { ...parsed, data: opened };
    }
    return truncateLog(JSON.stringify(maskSecrets(shown), null, 2));
  }
  if (Array.isArray(parsed)) return truncateLog(JSON.stringify(maskSecrets(parsed), null, 2));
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

export async function buildHttpLog(exchange: HttpExchange, decrypt: LogDecryptor): Promise<string> {
  const flag = exchange.decryptEnabled;
  const lock = flag ? '🔐' : '';
  const section = (value: unknown) => formatLogBody(value, flag, decrypt);
  return [
    '==================== 🌐 HTTP LOG START ====================',
    `🔢 [Status Code]       : ${exchange.status ?? 'N/A'}  `,
    `🔐 [Decrypt Enabled]   : ${flag}`,
    `🌐 [HTTP]              : ${exchange.method}    ${exchange.baseUrl}    ${exchange.path}`,
    `📦 [Request Query]     : ${lock}`,
    await section(exchange.query),
    `📦 [Request Body]      : ${lock}`,
    await section(exchange.body),
    `📥 [Response Body]     : ${lock}`,
    await section(exchange.reply),
    '==================== 🌐 HTTP LOG END =======================',
  ].join('\n');
}

/** Prints the block while the switch is on, outside release builds; a failure here never fails a request. */
export async function logHttp(exchange: HttpExchange, decrypt: LogDecryptor, enabled = httpLogSwitch): Promise<void> {
  if (!enabled || isReleaseBuild) return;
  try {
    console.debug(await buildHttpLog(exchange, decrypt));
  } catch {
    // Logging is best effort.
  }
}
