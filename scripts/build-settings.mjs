// Makes the git-ignored build settings on first use: every key, id and address that ties the app,
// the library and the server to one operator. Nothing secret is committed; environment variables
// named TARVON_<SECTION>_<KEY> (upper snake case) override single values.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const settingsPath = process.env.TARVON_SETTINGS_FILE ?? join(root, 'config', 'build-settings.json');

const upperAlphaNum = (length) => {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  const bytes = randomBytes(length);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
};
const hex = (bytes) => randomBytes(bytes).toString('hex');
const key32 = () => randomBytes(32).toString('base64');

function freshSettings() {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const requestAdPrefix = upperAlphaNum(2);
  const requestAdConstant = hex(16);
  return {
    app: {
      serverBaseUrl: '',
      wechatAppId: 'wx' + hex(8),
      qqAppId: String(100000000 + (randomBytes(4).readUInt32BE() % 900000000)),
      customerServiceCorpId: 'ww' + hex(8),
      customerServiceUrl: '/pages/customer-service.html',
      customerServiceWeChatId: 'tarvon_kefu',
      operatorNotice: 'Copyright © Tarvon 版权所有',
      userAgreementUrl: '/pages/agreement.html',
      privacyPolicyUrl: '/pages/privacy.html',
      huaweiTermsUrl: '/pages/huawei-terms.html',
      userAgentProduct: 'KV4193',
      packageName: 'com.tarvon.resume',
      channelPublicKeyPem: publicKey,
      payloadAdPrefix: upperAlphaNum(2),
      payloadAdConstant: hex(16),
      requestAdPrefix,
      requestAdConstant,
      cipherAssociatedText: upperAlphaNum(32),
      userTagKey: key32(),
      reportKey: key32(),
      exportCacheKey: key32(),
    },
    library: {
      channelPrivateKeyPem: privateKey,
      sealKey: key32(),
    },
    server: {
      requestAdPrefix,
      requestAdConstant,
      masterKeyWrapKey: key32(),
      sessionKeyWrapKey: key32(),
      imageUrlSigningKey: key32(),
      providerSecret: key32(),
      storedRecordKey: key32(),
    },
  };
}

const envName = (section, key) =>
  `TARVON_${section}_${key}`.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();

function withOverrides(settings) {
  // The payload associated data is shared by the app and the library, so a single override feeds both.
  for (const [section, values] of Object.entries(settings)) {
    for (const key of Object.keys(values)) {
      const value = process.env[envName(section, key)];
      if (value !== undefined) values[key] = value;
    }
  }
  settings.library.payloadAdPrefix = settings.app.payloadAdPrefix;
  settings.library.payloadAdConstant = settings.app.payloadAdConstant;
  settings.server.requestAdPrefix = settings.app.requestAdPrefix;
  settings.server.requestAdConstant = settings.app.requestAdConstant;
  return settings;
}

/** Reads the settings, making the file first when it is missing or lacks a key of a newer version. */
export function loadBuildSettings() {
  const fresh = freshSettings();
  let stored = {};
  if (existsSync(settingsPath)) stored = JSON.parse(readFileSync(settingsPath, 'utf8'));
  let changed = !existsSync(settingsPath);
  const merged = {};
  for (const [section, values] of Object.entries(fresh)) {
    merged[section] = { ...values, ...(stored[section] ?? {}) };
    if (Object.keys(values).some((key) => !(key in (stored[section] ?? {})))) changed = true;
  }
  // A newly made RSA private key belongs only with the public key made beside it.
  if (!stored.library?.channelPrivateKeyPem || !stored.app?.channelPublicKeyPem) {
    merged.app.channelPublicKeyPem = fresh.app.channelPublicKeyPem;
    merged.library.channelPrivateKeyPem = fresh.library.channelPrivateKeyPem;
  }
  if (changed) {
    mkdirSync(dirname(settingsPath), { recursive: true });
    writeFileSync(settingsPath, JSON.stringify(merged, null, 2) + '\n', { mode: 0o600 });
  }
  return withOverrides(merged);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  loadBuildSettings();
  console.log(`build settings ready: ${settingsPath}`);
}
