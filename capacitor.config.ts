import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korvn.www',
  appName: 'Nimbrel',
  webDir: 'dist',
  android: {
    // Loopback http is only for the local emulator build; release builds use https/wss.
    allowMixedContent: false,
  },
};

export default config;
