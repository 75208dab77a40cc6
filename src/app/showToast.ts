// The short bottom toast of the app: white text of size 16 on black at 80 % opacity.
import type { ToastOptions, ToastService } from '../platform/screens.js';

export const TOAST_OPTIONS: Readonly<ToastOptions> = {
  gravity: 'bottom',
  textColor: '#FFFFFF',
  fontSize: 16,
  backgroundColor: 'rgba(0, 0, 0, 0.8)',
  timeInSecForIosWeb: 2,
};

export function showToast(toast: ToastService, message: string): void {
  toast.showToast(message, { ...TOAST_OPTIONS });
}
