import * as SplashScreen from 'expo-splash-screen';

export interface SplashControl {
  hold(): void;
  hide(): Promise<void>;
}

export const splashScreen: SplashControl = {
  hold() {
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  async hide() {
    await SplashScreen.hideAsync();
  },
};
