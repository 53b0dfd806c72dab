import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { dropsToFit, filesIn, markUsed, requireFreeSpace, type StorageCap } from '../db/storageLimits';
import { ApiError, badRequest, ResultCode, success } from '../http/envelope';
import { isRequestMap, requireText, type RequestMap } from '../http/fields';
import type { ServerScope } from '../http/scope';
import { standInSecretHeader } from './standIn';

// Head photos as the app uploads them: encrypted under a key that only the resume knows. Each lies in
// the folder of its type and its owner, so a name alone never reaches another user's file.

/** The folder types the app may name; anything else is refused before a path is built. */
export const headImageFolders = {
  ObsDirTypeResumeHead: 'resume-head',
  ObsDirTypeResumeHeadHistory: 'resume-head-history',
} as const;
export type HeadDirType = keyof typeof headImageFolders;

/** How long a signed link stays valid. */
export const headImageLinkSeconds = 10 * 60;
export const signedHeadImagePath = '/resume/v2/files/headImage';
const imageNamePattern = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}(\.[A-Za-z0-9]{1,8})?$/;
const liveDirType: HeadDirType = 'ObsDirTypeResumeHead';
// An encrypted photo is at least its nonce and tag; a head photo past a few megabytes is no head photo.
const minimumEncryptedBytes = 10;
const maximumEncryptedBytes = 4 * 1024 * 1024;
// The app asks the user to upload again on exactly this text.
const notFoundText = '简历头像不存在';

export function isHeadDirType(value: unknown): value is HeadDirType {
  return typeof value === 'string' && Object.hasOwn(headImageFolders, value);
}

export function isValidImageName(value: unknown): value is string {
  return typeof value === 'string' && imageNamePattern.test(value);
}

export function headImageFilePath(filesDir: string, userId: number, dirType: HeadDirType, imageName: string): string {
  if (!isValidImageName(imageName)) throw badRequest('参数错误: imageName');
  return join(filesDir, 'head-images', headImageFolders[dirType], String(userId), imageName);
}

/** Stores an encrypted photo for its owner under a fresh name, which it returns. */
export async function storeHeadImage(filesDir: string, userId: number, dirType: HeadDirType, bytes: Uint8Array): Promise<string> {
  const imageName = `${randomUUID().replaceAll('-', '')}.bin`;
  const path = headImageFilePath(filesDir, userId, dirType, imageName);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes, { flag: 'wx' });
  return imageName;
}

/** Whether the owner has a stored file of that name. */
export async function hasHeadImage(filesDir: string, userId: number, dirType: HeadDirType, imageName: string): Promise<boolean> {
  const info = await stat(headImageFilePath(filesDir, userId, dirType, imageName)).catch(() => null);
  return info?.isFile() ?? false;
}

/** The stored file of the owner, or null when there is none; reading it marks it as used. */
export async function readHeadImage(filesDir: string, userId: number, dirType: HeadDirType, imageName: string): Promise<Buffer | null> {
  const path = headImageFilePath(filesDir, userId, dirType, imageName);
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) return null;
  void markUsed(path);
  return readFile(path);
}

export const headImagesFullText = '头像上传过于频繁，请稍后再试';
/** A photo shown or uploaded this recently may be the one the resume holds, and is never dropped for a new one. */
const photoInUseMs = 10 * 60 * 1000;

/**
 * Makes room for one more live photo of the owner within the caps. The server cannot read which photo
 * the resume holds; the app asks for that photo whenever it shows the resume, so the photos nobody has
 * asked for longest are dropped first, the recently used never: an account that uploads again and
 * again is refused until its photos have rested.
 */
async function makeRoomForHeadImage(filesDir: string, userId: number, replacing: string, size: number, cap: StorageCap): Promise<void> {
  const folder = join(filesDir, 'head-images', headImageFolders[liveDirType], String(userId));
  const stored = (await filesIn(folder)).filter((file) => file.name !== replacing);
  const restedSince = Date.now() - photoInUseMs;
  const droppable = stored.filter((file) => file.usedAt < restedSince).sort((a, b) => a.usedAt - b.usedAt);
  const drops = dropsToFit(stored, droppable, size, cap);
  if (!drops) throw badRequest(headImagesFullText);
  for (const file of drops) await rm(join(folder, file.name), { force: true });
}

function requestedImage(map: RequestMap): { imageName: string; dirType: HeadDirType } {
  const imageName = requireText(map, 'imageName', { maxLength: 80 });
  if (!isValidImageName(imageName)) throw badRequest('参数错误: imageName');
  const dirType = map.dirType;
  if (!isHeadDirType(dirType)) throw badRequest('参数错误: dirType');
  return { imageName, dirType };
}

function signature(key: string, fields: readonly string[]): string {
  return createHmac('sha256', Buffer.from(key, 'base64')).update(fields.join('\n')).digest('base64url');
}

/** A link to the stored file that works without the login token, for a short while. */
export function signedHeadImageLink(key: string, userId: number, dirType: HeadDirType, imageName: string, nowSeconds: number): string {
  const expires = String(nowSeconds + headImageLinkSeconds);
  const fields = [String(userId), dirType, imageName, expires];
  const query = new URLSearchParams({ user: fields[0]!, dirType, imageName, expires, signature: signature(key, fields) });
  return `${signedHeadImagePath}?${query.toString()}`;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function sendPhoto(reply: FastifyReply, bytes: Buffer): FastifyReply {
  // The file is ciphertext, yet still the user's: no shared cache keeps it.
  return reply.header('content-type', 'application/octet-stream').header('cache-control', 'private, no-store').send(bytes);
}

const notFound = (): ApiError => new ApiError(ResultCode.notFound, notFoundText, 404);

export function headImageRoutes(scope: ServerScope): void {
  const { filesDir } = scope;
  const signingKey = scope.config.settings.imageUrlSigningKey;
  const headImageCap = { count: scope.config.headImagesPerUser, bytes: scope.config.headImageBytesPerUser };

  scope.encrypted('GET', '/resume/v2/information/getResumeHeadImageUrl', async ({ user, request }) => {
    const { imageName, dirType } = requestedImage(request);
    const path = headImageFilePath(filesDir, user.userId, dirType, imageName);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) throw new ApiError(ResultCode.notFound, notFoundText);
    void markUsed(path);
    return { imageUrl: signedHeadImageLink(signingKey, user.userId, dirType, imageName, Math.floor(Date.now() / 1000)) };
  });

  scope.raw(signedHeadImagePath, { auth: false }, async ({ query }, reply) => {
    const { user = '', dirType = '', imageName = '', expires = '', signature: given = '' } = query;
    const valid =
      /^[1-9][0-9]{0,15}$/.test(user) &&
      isHeadDirType(dirType) &&
      isValidImageName(imageName) &&
      /^[0-9]{1,12}$/.test(expires) &&
      sameText(given, signature(signingKey, [user, dirType, imageName, expires]));
    if (!valid) throw new ApiError(403, '链接无效', 403);
    if (Number(expires) < Math.floor(Date.now() / 1000)) throw new ApiError(403, '链接已过期', 403);
    const bytes = await readHeadImage(filesDir, Number(user), dirType as HeadDirType, imageName);
    if (!bytes) throw notFound();
    return sendPhoto(reply, bytes);
  });

  // The backup link: a plain GET with the login token, for when the signed link fails.
  scope.raw('/resume/v2/information/getResumeHeadImageData', { auth: true }, async ({ user, query }, reply) => {
    const { imageName, dirType } = requestedImage(query);
    const bytes = await readHeadImage(filesDir, user!.userId, dirType, imageName);
    if (!bytes) throw notFound();
    return sendPhoto(reply, bytes);
  });

  // The upload carries the photo twice: `encryptImageData`, the only part kept, and the plain
  // `imageData`, which is read off the wire and dropped so that no plain photo ever lies on the server.
  scope.form('/resume/v2/information/saveResumeHeadImage', { auth: true }, async ({ user, fields, files }) => {
    const owner = user!;
    const oldImageName = fields.oldImageName ?? '';
    if (oldImageName !== '' && !isValidImageName(oldImageName)) throw badRequest('参数错误: oldImageName');
    const encrypted = files.find((file) => file.fieldName === 'encryptImageData');
    if (!encrypted || encrypted.bytes.length === 0) throw badRequest('参数为空: encryptImageData');
    if (encrypted.bytes.length < minimumEncryptedBytes) throw badRequest('图片太小');
    if (encrypted.bytes.length > maximumEncryptedBytes) throw badRequest('图片过大');
    // Only the owner's own photo can be replaced; checked before anything is stored.
    if (oldImageName !== '' && !(await hasHeadImage(filesDir, owner.userId, liveDirType, oldImageName))) throw notFound();
    requireFreeSpace(scope.config, encrypted.bytes.length);
    await makeRoomForHeadImage(filesDir, owner.userId, oldImageName, encrypted.bytes.length, headImageCap);
    const imageName = await storeHeadImage(filesDir, owner.userId, liveDirType, encrypted.bytes);
    if (oldImageName !== '') await rm(headImageFilePath(filesDir, owner.userId, liveDirType, oldImageName), { force: true });
    return { imageName };
  });

  scope.encrypted('POST', '/resume/v2/information/deleteResumeHeadImage', async ({ user, request }) => {
    const imageName = requireText(request, 'imageName', { maxLength: 80 });
    if (!isValidImageName(imageName)) throw badRequest('参数错误: imageName');
    if (!(await hasHeadImage(filesDir, user.userId, liveDirType, imageName))) throw notFound();
    await rm(headImageFilePath(filesDir, user.userId, liveDirType, imageName), { force: true });
    return { state: true };
  });

  // The operator's stand-in control places a photo for a user (tests of the display side).
  scope.app.post('/stand-in/head-images', async (request: FastifyRequest) => {
    const given = request.headers[standInSecretHeader];
    if (typeof given !== 'string' || !sameText(given, scope.config.settings.providerSecret)) throw new ApiError(403, '无权访问', 403);
    const body = isRequestMap(request.body) ? request.body : {};
    const owner = scope.authenticate(body.token);
    const dirType = body.dirType ?? 'ObsDirTypeResumeHead';
    if (!isHeadDirType(dirType)) throw badRequest('参数错误: dirType');
    const bytes = Buffer.from(requireText(body, 'data'), 'base64');
    return success({ imageName: await storeHeadImage(filesDir, owner.userId, dirType, bytes) });
  });
}
