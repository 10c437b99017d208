// The model and battery through the device plugin.
import { Device } from '@capacitor/device';
import { batteryStateOf, type DeviceStatusService } from './device-status';

export const capacitorDeviceStatus: DeviceStatusService = {
  async model() {
    return (await Device.getInfo()).model;
  },
  async batteryLevel() {
    const level = (await Device.getBatteryInfo()).batteryLevel;
    // The plugin's level is a fraction: 0.834 becomes 83.
    return level === undefined ? -1 : Math.round(level * 100);
  },
  async batteryState() {
    const info = await Device.getBatteryInfo();
    // Passes the fraction, not the percent: while charging, 1 gives "full" and 0.99 "charging";
    // not charging, even 1 gives "discharging".
    return batteryStateOf(info.batteryLevel, info.isCharging);
  },
};
