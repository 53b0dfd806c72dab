/** The head-photo reference kept as the `detail` of the basic information's `headImage` field. */
export interface ImageTag {
  /** Base64 of the photo's file key. */
  key: string;
  /** The server's name of the stored encrypted file. */
  imageName: string;
}

const separator = '@@';

/** A tag when the text has exactly one separator; either part may be empty. */
export function parseImageTag(text: string): ImageTag | null {
  const parts = text.split(separator);
  if (parts.length !== 2) return null;
  return { key: parts[0] ?? '', imageName: parts[1] ?? '' };
}

export function isImageTagEmpty(tag: ImageTag | null): boolean {
  return !tag || tag.key === '' || tag.imageName === '';
}

export function imageTagText(tag: ImageTag): string {
  return tag.key + separator + tag.imageName;
}
