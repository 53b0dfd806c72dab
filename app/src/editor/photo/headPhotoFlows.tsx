import { requireLogin } from '../../signIn/login';
import { AppException, errorText } from '../../errors/appException';
import { debugLog } from '../../errors/debugLog';
import { imageEditor } from '../../platform/imageEditor';
import { showBottomSheet } from '../../ui/dialog';
import { hideLoading, showLoading, updateLoadingText } from '../../ui/loading';
import { pushPage, useNavigationState } from '../../ui/navigation';
import { toast } from '../../ui/toast';
import { serverApi } from '../../net/api';
import { cropEditedImage, type CropEditorState } from './headImageCrop';
import { HeadImageCropPage } from './HeadImageCropPage';
import type { HeadImageInfo } from '../../resume/headPhoto';
import { compressHeadImage, forceDeleteCachedImage, pickGalleryImage, removeHeadImageTag, saveHeadImageTag, uploadHeadImage, type PickedImage } from '../../resume/headPhotoChange';
import { HeadImageMenuSheet, type HeadImageMenuChoice } from './HeadImageMenuSheet';
import { imageTagText } from '../../resume/imageTag';

// The head photo's flows as the photo box starts them: pick and crop, the crop page's "保存", the
// replace and delete menu.

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A check that the page on top now is still on top later (no page pushed or popped meanwhile). */
function pageShownCheck(): () => boolean {
  const top = () => useNavigationState.getState().pages.filter((page) => page.phase !== 'leaving').at(-1)?.id;
  const shown = top();
  return () => top() === shown;
}

/** The crop page's "保存": crop, compress, upload, write the tag; the page closes only after success. */
export async function submitCroppedImage(state: CropEditorState, page: Pick<PickedImage, 'path'> & { oldImageName: string }, close: () => void): Promise<void> {
  showLoading('正在裁剪...');
  let compressed: Uint8Array;
  try {
    const cropped = await cropEditedImage(state);
    if (cropped.length === 0) {
      hideLoading();
      toast('图片裁剪后数据为空');
      return;
    }
    compressed = await compressHeadImage(cropped);
    if (compressed.length === 0) {
      hideLoading();
      toast('图片压缩后数据为空');
      return;
    }
  } catch (error) {
    hideLoading();
    toast(errorText(error));
    return;
  }
  updateLoadingText('正在保存...');
  try {
    const tag = await uploadHeadImage(page.path, compressed, page.oldImageName);
    if (!(await saveHeadImageTag(imageTagText(tag)))) {
      toast('简历更新失败');
      hideLoading();
      return;
    }
    if (page.oldImageName) {
      try {
        await forceDeleteCachedImage(page.oldImageName);
      } catch (error) {
        debugLog(`forceDeleteCache: ${errorText(error)}`);
      }
    }
    hideLoading();
  } catch (error) {
    debugLog(`保存图片失败：${errorText(error)}`);
    hideLoading();
    toast(errorText(error));
    return;
  }
  await wait(500);
  close();
}

/** Album pick, then the crop page; `oldImageName` is the shown photo's name, "" when there is none. */
export async function pickAndCropImage(oldImageName: string): Promise<void> {
  if (await requireLogin()) return;
  const isShown = pageShownCheck();
  let picked: PickedImage;
  try {
    picked = await pickGalleryImage();
  } catch (error) {
    debugLog(`# 打开相册选择图片 error # ${errorText(error)}`);
    if (errorText(error)) toast(errorText(error));
    return;
  }
  debugLog(`原始相册图片大小：${Math.trunc(picked.bytes.length / 1024)} Kb`);
  let image: { width: number; height: number };
  try {
    image = await imageEditor().imageSize(picked.bytes);
  } catch (error) {
    toast(error instanceof AppException || /[\u4e00-\u9fff]/.test(errorText(error)) ? errorText(error) : '图片无法识别，请选择其他图片');
    return;
  }
  await wait(400);
  if (!isShown()) return;
  await pushPage(
    <HeadImageCropPage
      path={picked.path}
      bytes={picked.bytes}
      image={image}
      oldImageName={oldImageName}
      onSubmit={(state, close) => submitCroppedImage(state, { path: picked.path, oldImageName }, close)}
    />,
  );
}

/** Deletes the photo on the server, then from the resume, then from the cache. */
export async function deleteHeadImage(imageName: string): Promise<void> {
  if (!imageName) return;
  showLoading('正在删除...');
  try {
    await serverApi().deleteResumeHeadImage({ imageName });
  } catch (error) {
    toast(errorText(error));
    hideLoading();
    return;
  }
  updateLoadingText('正在更新简历');
  const saved = await removeHeadImageTag();
  hideLoading();
  if (!saved) return;
  try {
    await forceDeleteCachedImage(imageName);
  } catch (error) {
    debugLog(`forceDeleteCache error: ${errorText(error)}`);
  }
}

/** The menu of a shown photo: replace it or delete it. */
export async function showHeadImageMenu(info: HeadImageInfo | null): Promise<void> {
  if (await requireLogin()) return;
  if (!info) {
    toast('图片信息为空');
    return;
  }
  const isShown = pageShownCheck();
  const choice = await showBottomSheet<HeadImageMenuChoice>((close) => <HeadImageMenuSheet info={info} close={close} />);
  await wait(300);
  if (!choice || !isShown()) return;
  if (choice === 'replaceImage') await pickAndCropImage(info.imageName);
  else await deleteHeadImage(info.imageName);
}
