import { joinPath } from '@tarvon/plugin/fs/index';
import { recordPlatformCall } from './callRecord';
import { appFileSystem, temporaryDirectory } from './files';
import { definePlatformService } from './service';
import { uuidV4 } from './uuid';

/** The phone's photo picker: one picture from the album, copied into a folder of its own in the app's temporary directory. */
export interface ImagePicker {
  /** The path of the picked picture's copy, or null when the user picked nothing. */
  pickImage(): Promise<string | null>;
}

/** The folder under which the picker puts one folder per pick; only these folders may be removed after a pick. */
export function imagePickerDir(): string {
  return joinPath(temporaryDirectory(), 'image_picker');
}

/** A name that is safe as one path segment, keeping its extension. */
function pickedFileName(name: string): string {
  const cleaned = name.replace(/[^\p{L}\p{N}._-]/gu, '_').replace(/^\.+/, '');
  return cleaned.slice(-80) || 'image';
}

/** Waits for the user's choice in the browser's file dialog; a dialog closed without a choice gives null. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The browser's picker: a file input; the chosen file is copied as the phone's picker copies it. */
export const imagePickerService = definePlatformService<ImagePicker>(() => ({
  async pickImage() {
    const file = await chooseFile();
    recordPlatformCall('imagePicker', 'pickImage', file?.name ?? null);
    if (!file) return null;
    const path = joinPath(imagePickerDir(), uuidV4(), pickedFileName(file.name));
    await appFileSystem().writeFile(path, new Uint8Array(await file.arrayBuffer()));
    return path;
  },
}));

export function pickImageFromAlbum(): Promise<string | null> {
  return imagePickerService.get().pickImage();
}
