/*
 * Shows a bottom sheet with the current head photo above two action rows, and reports the tapped
 * row through `close`. The sheet itself changes nothing: the caller awaits the choice and then
 * starts the replace or delete flow. The photo goes through `CachedImage`, which gets the stored
 * URL, a fallback URL and a `transform` that decrypts the bytes with the key from `info`.
 */
import { SpinLoading } from 'antd-mobile';
import { DeleteOutline, PicturesOutline, RightOutline } from 'antd-mobile-icons';
import { BottomSheetFrame, SheetDragHandle } from '../../ui/BottomSheet';
import { decryptHeadImage, type HeadImageInfo } from '../../resume/headPhoto';
import { CachedImage } from './headPhotoViews';
import './HeadImageMenuSheet.css';

export type HeadImageMenuChoice = 'replaceImage' | 'deleteImage';

/** The shown photo large, over "更换头像" and "删除头像". */
export function HeadImageMenuSheet({ info, close }: { info: HeadImageInfo; close: (choice?: HeadImageMenuChoice | null) => void }) {
  // The photo may take 70% of the window height less 65 pixels, but never less than 100: a window
  // 800 high gives 495, one 200 high gives 100 instead of 75. The same cap goes on the wrapper and
  // on the `img`. It is worked out per render, so a resize alone doesn't update it.
  const maxHeight = Math.max(100, window.innerHeight * 0.7 - 65);
  return (
    <BottomSheetFrame header={<SheetDragHandle />} itemPadding="0 20px" cornerRadius={15}>
      {[
        <div key="photo" className="head-image-menu__photo" style={{ maxHeight }}>
          <CachedImage
            source={{ url: info.imageUrl, fallbackUrl: info.dataUrl, imageName: info.imageName, transform: (bytes) => decryptHeadImage(bytes, info.key) }}
            placeholder={() => <SpinLoading style={{ '--size': '32px' }} />}
            errorView={(message) => <span className="head-image-menu__message">{message}</span>}
            imageView={(url) => <img src={url} alt="头像" style={{ maxHeight }} data-testid="head-image-menu-photo" />}
          />
        </div>,
        <div key="actions" className="head-image-menu__card">
          <button type="button" className="head-image-menu__row" onClick={() => close('replaceImage')}>
            <PicturesOutline fontSize={20} color="var(--adm-color-primary)" />
            <span className="head-image-menu__label">更换头像</span>
            <RightOutline fontSize={14} color="#bbb" />
          </button>
          <div className="head-image-menu__hairline" />
          <button type="button" className="head-image-menu__row" onClick={() => close('deleteImage')}>
            <DeleteOutline fontSize={20} color="#ff4d4f" />
            <span className="head-image-menu__label">删除头像</span>
            <RightOutline fontSize={14} color="#bbb" />
          </button>
        </div>,
      ]}
    </BottomSheetFrame>
  );
}
