/*
 * Passes the browser's position watching on as plain latitude, longitude and error codes.
 */
import type { LocationService } from '../types';

export function webLocation(): LocationService {
  const geolocation = () => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined);
  return {
    available: () => geolocation() !== undefined,
    watch(options, onPosition, onError) {
      // Callers check available() first: without geolocation this throws instead of calling
      // onError.
      const watchId = geolocation()!.watchPosition(
        (position) => onPosition(position.coords.latitude, position.coords.longitude),
        (error) => onError(error.code),
        { enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs, maximumAge: options.maximumAgeMs },
      );
      return { watchId };
    },
    clearWatch: (watch) => geolocation()?.clearWatch(watch.watchId),
  };
}
