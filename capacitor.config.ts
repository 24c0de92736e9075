import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.studio.picturecrossword',
  appName: 'كلمات مصورة',
  webDir: 'dist',
  plugins: {
    // The game service is reached from the app itself, so it needs no CORS headers.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
