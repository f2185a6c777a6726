import type { CapacitorConfig } from "@capacitor/cli";

// The native shell serves the release build from the APK itself: no remote address is ever
// loaded as the app, and the server addresses are the ones Vite built into it.
const config: CapacitorConfig = {
  appId: "br.quintaleva.atendimento",
  appName: "Tavorine",
  webDir: "dist",
  android: {
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: "quintaleva_notification",
    },
  },
};

export default config;
