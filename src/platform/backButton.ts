import { isNativeShell } from './nativeShell';

/**
 * The phone's back button: `goBack` closes what is on top and says whether it did; when nothing
 * was left to close, the app goes to the background.
 */
export async function listenToBackButton(goBack: () => boolean): Promise<void> {
  if (!isNativeShell()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => {
    if (goBack()) return;
    void App.minimizeApp();
  });
}
