/** The device's position: a continuous watch for the route window, one fix for the panic alert. */

export interface LocationFix {
  lat: number;
  lng: number;
  /** Accuracy in metres. */
  precisao: number;
}

export interface WatchOptions {
  maximumAge?: number;
}

export function hasGeolocation(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.geolocation;
}

const toFix = (p: GeolocationPosition): LocationFix => ({
  lat: p.coords.latitude,
  lng: p.coords.longitude,
  precisao: p.coords.accuracy,
});

/**
 * Watches the position with high accuracy; returns the stop. Without geolocation it reports
 * nothing and the stop does nothing (check `hasGeolocation` first).
 */
export function watchPosition(
  onPosition: (fix: LocationFix) => void,
  onError: (error: GeolocationPositionError | Error) => void,
  options: WatchOptions = {},
): () => void {
  if (!hasGeolocation()) return () => undefined;
  let id: number;
  try {
    id = navigator.geolocation.watchPosition((p) => onPosition(toFix(p)), onError, {
      enableHighAccuracy: true,
      maximumAge: options.maximumAge ?? 3000,
    });
  } catch (err) {
    onError(err instanceof Error ? err : new Error(String(err)));
    return () => undefined;
  }
  return () => navigator.geolocation.clearWatch(id);
}

/** One position (high accuracy, 8 s at most, at most 15 s old), or null; never rejects. */
export function getLocationFix(): Promise<LocationFix | null> {
  if (!hasGeolocation()) return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(toFix(p)),
        () => resolve(null),
        { enableHighAccuracy: true, timeout: 8000, maximumAge: 15000 },
      );
    } catch {
      resolve(null);
    }
  });
}
