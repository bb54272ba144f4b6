export interface DeviceModel {
  manufacturer: string;
  model: string;
}

/** The phone's maker and model. May reject when the platform cannot tell. */
export interface DeviceFacility {
  model(): Promise<DeviceModel>;
}

/** A browser tells little: Chromium on Android names the model in its user agent. */
export const webDevice = {
  async model() {
    const ua = navigator.userAgent;
    const android = /Android [^;)]*; ([^;)]+)/.exec(ua)?.[1]?.trim();
    const manufacturer = navigator.vendor || 'Browser';
    return { manufacturer, model: android ?? (/Chrome\//.test(ua) ? 'Chromium' : 'Web') };
  },
} satisfies DeviceFacility;
