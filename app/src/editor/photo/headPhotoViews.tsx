/*
 * Draws a résumé's head photo in two places: the photo box, which can be tapped, and the profile
 * avatar. The detail text of a field is first resolved to a photo's info, the info is turned into
 * an image source, and CachedImage loads that source and picks a view for loading, error or image.
 * Both asynchronous steps run in effects whose cleanup clears a live flag, so an answer that
 * arrives after the input changed or the component went away is ignored.
 */
import { SpinLoading } from 'antd-mobile';
import { EditSOutline, PictureOutline, PictureWrongOutline } from 'antd-mobile-icons';
import { useEffect, useState, type ReactNode } from 'react';
import { errorText } from '../../errors/appException';
import { readToken } from '../../storage/storedConfig';
import { toast } from '../../ui/toast';
import type { BasicInfoItem } from '../../resume/entries';
import { decryptHeadImage, headImageMissingText, resolveHeadImage, type HeadImageInfo } from '../../resume/headPhoto';
import { loadCachedImage, loadingFallbackText, loadFailedText, type CachedImageSource } from '../../resume/headPhotoImage';
import './headPhotoViews.css';

/**
 * One value holds the whole state, so an image and an error cannot be shown together. The received
 * count exists only while loading and starts at 0.
 */
type ImageState = { kind: 'loading'; received: number } | { kind: 'error'; message: string } | { kind: 'image'; url: string };

export interface CachedImageProps {
  source: CachedImageSource;
  placeholder: (received: number) => ReactNode;
  errorView: (message: string) => ReactNode;
  imageView: (url: string) => ReactNode;
}

/** The photo from the app image cache or its links; the user supplies what each state looks like. */
export function CachedImage({ source, placeholder, errorView, imageView }: CachedImageProps) {
  const [state, setState] = useState<ImageState>({ kind: 'loading', received: 0 });
  // Taken apart because sourceOf builds a new object and a new transform for each render; an
  // effect keyed on the object itself would start loading again whenever the parent is drawn.
  const { url, fallbackUrl, imageName, transform } = source;
  useEffect(() => {
    let live = true;
    // Drops the previous picture at once, so a changed source does not show the old photo while
    // the new one loads.
    setState({ kind: 'loading', received: 0 });
    void loadCachedImage({ url, fallbackUrl, imageName, transform }, (event) => {
      if (!live) return;
      // Progress counts only while still loading; a late report must not put the placeholder back
      // over a finished image or an error.
      if (event.kind === 'progress') setState((current) => (current.kind === 'loading' ? { kind: 'loading', received: event.received } : current));
      else if (event.kind === 'error') setState({ kind: 'error', message: event.message });
      else setState({ kind: 'image', url: event.url });
    });
    // The load itself is not cancelled here; only its events are ignored from now on.
    return () => {
      live = false;
    };
    // The transform is bound to the photo's key, which changes with the name.
  }, [url, fallbackUrl, imageName]);
  if (state.kind === 'image') return <>{imageView(state.url)}</>;
  if (state.kind === 'error') return <>{errorView(state.message)}</>;
  return <>{placeholder(state.received)}</>;
}

/** The resolved photo of a field, re-resolved whenever its tag changes; failures are toasts. */
function useResolvedHeadImage(field: BasicInfoItem | undefined): HeadImageInfo | null {
  // A missing field resolves like one with an empty detail. The effect depends on the text, so a
  // new field object with the same detail starts no second lookup.
  const detail = field?.detail ?? '';
  const [info, setInfo] = useState<HeadImageInfo | null>(null);
  useEffect(() => {
    let live = true;
    // The old photo belongs to the previous detail and must not stay while the new one is
    // resolved.
    setInfo(null);
    resolveHeadImage(detail).then(
      (resolved) => live && setInfo(resolved),
      (error: unknown) => {
        if (!live) return;
        const text = errorText(error);
        // Only the text for a missing photo is replaced with a request to upload it again; other
        // errors appear in their own words.
        toast(text === headImageMissingText ? '简历头像不存在，请重新上传' : text);
        setInfo(null);
      },
    );
    return () => {
      live = false;
    };
  }, [detail]);
  return info;
}

function sourceOf(info: HeadImageInfo): CachedImageSource {
  // The transform carries this info's key along, so the loader can have the bytes decrypted
  // without knowing about keys.
  return { url: info.imageUrl, fallbackUrl: info.dataUrl, imageName: info.imageName, transform: (bytes) => decryptHeadImage(bytes, info.key) };
}

function LoadFailure() {
  return (
    <div className="head-photo__frame head-photo__frame--bordered">
      <PictureWrongOutline fontSize={24} color="#999" />
      <span className="head-photo__caption">{loadFailedText}</span>
    </div>
  );
}

function errorViewOf(message: string): ReactNode {
  // Matches by containment, so a message with more words around the fallback text is still shown
  // as written. Other messages give way to the broken-picture icon with its fixed caption.
  return message.includes(loadingFallbackText) ? <div className="head-photo__frame head-photo__caption">{message}</div> : <LoadFailure />;
}

export interface HeadPhotoBoxProps {
  /** The basic information's `headImage` field, or none. */
  field: BasicInfoItem | undefined;
  /** A tap on the empty box: choose a photo. */
  onAddPhoto?: () => void;
  /** A tap on the shown photo: the replace and delete menu. */
  onOpenMenu?: (info: HeadImageInfo) => void;
}

/** The photo box of the basic-information card. */
export function HeadPhotoBox({ field, onAddPhoto, onOpenMenu }: HeadPhotoBoxProps) {
  const info = useResolvedHeadImage(field);
  // Info is null both while resolving and after a failure, so the add button stands in those cases
  // as well as when the info has no image URL.
  if (!info?.imageUrl) {
    return (
      <button type="button" className="head-photo head-photo__frame head-photo__frame--bordered" onClick={onAddPhoto} data-testid="head-photo-empty">
        <PictureOutline fontSize={28} color="#999" />
        <span className="head-photo__caption">添加照片</span>
      </button>
    );
  }
  return (
    <button type="button" className="head-photo" onClick={() => onOpenMenu?.(info)} data-testid="head-photo">
      <CachedHeadPhoto info={info} frameClass="head-photo__frame" imageClass="head-photo__image" />
      <span className="head-photo__corner">
        <EditSOutline fontSize={14} color="#fff" />
      </span>
    </button>
  );
}

/** The photo from its cache, a spinner in its frame while it loads. */
function CachedHeadPhoto({ info, frameClass, imageClass }: { info: HeadImageInfo; frameClass: string; imageClass: string }) {
  return (
    <CachedImage
      source={sourceOf(info)}
      placeholder={() => (
        <div className={frameClass}>
          <SpinLoading style={{ '--size': '25px' }} />
        </div>
      )}
      errorView={errorViewOf}
      imageView={(url) => <img className={imageClass} src={url} alt="头像" />}
    />
  );
}

/** The avatar of the profile page. */
export function ProfileAvatar({ field }: { field: BasicInfoItem | undefined }) {
  const info = useResolvedHeadImage(field);
  // Null means the token has not been read yet; the avatar then stays empty instead of flashing
  // the wrong default picture.
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  const detail = field?.detail ?? '';
  useEffect(() => {
    let live = true;
    // A token that cannot be read counts as signed out, as an empty one does.
    void readToken().then(
      (token) => live && setSignedIn(token !== ''),
      () => live && setSignedIn(false),
    );
    return () => {
      live = false;
    };
  }, [detail]);

  let content: ReactNode = null;
  // A resolved photo wins without waiting for the token; the sign-in state only chooses between
  // the two default pictures.
  if (info?.imageUrl) {
    content = <CachedHeadPhoto info={info} frameClass="profile-avatar__square" imageClass="profile-avatar__image" />;
  } else if (signedIn !== null) {
    content = <img className="profile-avatar__image" src={signedIn ? 'assets/images/user_head_default.jpeg' : 'assets/images/profile_head.png'} alt="头像" />;
  }
  return (
    <div className="profile-avatar" data-testid="profile-avatar">
      {content}
    </div>
  );
}
