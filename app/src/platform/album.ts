import { platformWindowObject, recordPlatformCall } from './callRecord';
import { offerFileDownload } from './download';
import { appFileSystem } from './files';
import { definePlatformService } from './service';
import { standInFlag } from './standInSettings';

/** The phone's photo album. */
export interface PhotoAlbum {
  /** Saves the image file under the name; true when the album took it. */
  saveImage(path: string, name: string): Promise<boolean>;
}

export interface AlbumImage {
  name: string;
  bytes: Uint8Array;
}

const savedImages: AlbumImage[] = [];

/** The images the stand-in album took, oldest first (tests). */
export function standInAlbumImages(): readonly AlbumImage[] {
  return savedImages;
}

/**
 * A browser has no photo album: the stand-in keeps each image (`window.__tarvonPlatform.albumImages`)
 * and offers it as a download. The setting "albumRefuses" makes the album refuse every image.
 */
export const photoAlbumService = definePlatformService<PhotoAlbum>(() => ({
  async saveImage(path, name) {
    const refused = standInFlag('albumRefuses', false);
    recordPlatformCall('album', 'saveImage', path, name, !refused);
    if (refused) return false;
    const image = { name, bytes: await appFileSystem().readFile(path) };
    savedImages.push(image);
    const holder = platformWindowObject();
    if (holder) holder.albumImages = savedImages;
    offerFileDownload(image.name + '.png', image.bytes, 'image/png');
    return true;
  },
}));

export function saveImageToAlbum(path: string, name: string): Promise<boolean> {
  return photoAlbumService.get().saveImage(path, name);
}
