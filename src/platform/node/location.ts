import type { LocationFix, LocationPermission, LocationPort } from '../platform';

/**
 * A GPS receiver for a machine that has none: its fixes carry the device clock's time plus
 * `clockOffsetMs` (the satellites' time is right, the device's may be off). The emulator's panel
 * and the tests switch the service, answer the permission dialogs, and take the fix's time away.
 */
export class NodeLocation implements LocationPort {
  enabled = true;
  /** What switching the service on does: the user agrees or not. */
  enableOnRequest = false;
  permission: LocationPermission = 'granted';
  /** The user's answer to the permission dialog. */
  permissionOnRequest: LocationPermission = 'granted';
  clockOffsetMs = 0;
  fixHasTime = true;
  /** A fix that cannot be had fails with this. */
  fixError: Error | null = null;
  latitude = 47.3769;
  longitude = 8.5417;

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async requestEnable(): Promise<boolean> {
    this.enabled ||= this.enableOnRequest;
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    // A permanent refusal is not asked again.
    if (this.permission !== 'deniedForever') this.permission = this.permissionOnRequest;
    return this.permission;
  }

  async currentPosition(): Promise<LocationFix> {
    if (!this.enabled) throw new Error('location service disabled');
    if (this.permission !== 'granted') throw new Error('location permission not granted');
    if (this.fixError) throw this.fixError;
    return { latitude: this.latitude, longitude: this.longitude, time: this.fixHasTime ? Date.now() + this.clockOffsetMs : null };
  }
}
