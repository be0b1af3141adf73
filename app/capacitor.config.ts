import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env.STUDORA_APP_ID ?? 'za.co.studora.app',
  appName: 'Studora',
  webDir: 'dist',
};

export default config;
