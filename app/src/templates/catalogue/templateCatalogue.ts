// The app's 38 templates and the four tabs they are shown in.

/** One template as the catalogue, the viewer and the export records see it. */
export interface TemplateItem {
  /** 1-38. */
  readonly templateId: number;
  /** "template" + the number as three digits + ".png". */
  readonly thumbnail: string;
}

export interface TemplateCategory {
  readonly title: string;
  /** In display order. */
  readonly templateIds: readonly number[];
}

export const templateThumbnailDir = 'assets/images/template/';

export const templateCategories: readonly TemplateCategory[] = Object.freeze([
  { title: '精选', templateIds: [1, 20, 38, 35, 34, 37, 32, 33, 31, 36] },
  { title: '经典', templateIds: [2, 15, 4, 23, 29, 30, 10, 21, 22, 24] },
  { title: '文艺', templateIds: [12, 26, 16, 27, 28, 13, 17, 14, 11, 19, 25, 6] },
  { title: '商务', templateIds: [7, 9, 8, 3, 5, 18] },
]);

export function templateThumbnailName(templateId: number): string {
  return `template${String(templateId % 1000).padStart(3, '0')}.png`;
}

export function buildTemplateItem(templateId: number): TemplateItem {
  return { templateId, thumbnail: templateThumbnailName(templateId) };
}

/** Where the thumbnail is served from. */
export function templateThumbnailUrl(item: TemplateItem): string {
  return `/${templateThumbnailDir}${item.thumbnail}`;
}
