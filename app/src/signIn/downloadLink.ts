import { createStore } from 'zustand/vanilla';
import { serverApi } from '../net/api';
import { errorText } from '../errors/appException';
import { toast } from '../ui/toast';

/** The holder of the app's download link; "" until a fetch succeeds. */
export const DownloadLinkController = createStore<{ link: string }>()(() => ({ link: '' }));

export function currentDownloadLink(): string {
  return DownloadLinkController.getState().link;
}

/** Fetches the link into the controller; a failure is only shown, and the link stays as it was. */
export async function fetchDownloadLink(): Promise<void> {
  try {
    const result = await serverApi().getAppDownloadWebUrl();
    DownloadLinkController.setState({ link: result.url ?? '' });
  } catch (error) {
    toast(errorText(error));
  }
}

export const DownloadLinkService = { fetchDownloadLink };
