import { SplashScreen } from '@capacitor/splash-screen';

/** The launch screen stays up until the first page has been drawn. */
export function hideLaunchScreen(): void {
  void SplashScreen.hide().catch(() => undefined);
}
