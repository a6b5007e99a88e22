import * as Location from 'expo-location';
import { Platform as ReactNativePlatform } from 'react-native';
import type { LocationFix, LocationPermission, LocationPort } from '../platform';

/** The location service through expo-location, asked only while the app is in use. */
export class NativeLocation implements LocationPort {
  isEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  async requestEnable(): Promise<boolean> {
    // Android can show the system's dialog; iOS leaves switching it on to the Settings app.
    if (ReactNativePlatform.OS === 'android') {
      try {
        await Location.enableNetworkProviderAsync();
      } catch {
        // The user said no; the answer below tells it.
      }
    }
    return Location.hasServicesEnabledAsync();
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await Location.getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await Location.requestForegroundPermissionsAsync());
  }

  async currentPosition(): Promise<LocationFix> {
    const { coords, timestamp } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
    return { latitude: coords.latitude, longitude: coords.longitude, time: Number.isFinite(timestamp) ? timestamp : null };
  }
}

export function permissionOf(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}
