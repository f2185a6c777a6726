import { App } from "@capacitor/app";
import type { AppInfo } from "../appInfo";

/** The installed package's versionName and versionCode; null when they are not what a release carries. */
export const nativeAppInfo = {
  async read() {
    try {
      const info = await App.getInfo();
      const build = /^\d{1,9}$/.test(info.build) ? Number.parseInt(info.build, 10) : NaN;
      if (!/^\d+\.\d+\.\d+$/.test(info.version) || !Number.isSafeInteger(build) || build < 1) return null;
      return { version: info.version, build };
    } catch {
      return null;
    }
  },
} satisfies AppInfo;
