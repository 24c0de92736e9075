import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.studio.picturecrossword',
  appName: 'كلمات مصورة',
  webDir: 'dist',
};

export default config;
