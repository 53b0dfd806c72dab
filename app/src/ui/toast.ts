import { Toast } from 'antd-mobile';
import './toast.css';

/** Shows a short message centred on the screen for 2.3 s. */
export function toast(message: string): void {
  Toast.show({ content: message, position: 'center', duration: 2300, maskClassName: 'app-toast' });
}
