/**
 * What asking for a camera or microphone gave: usable, refused by the user
 * (or the system's settings), or not present on this device at all.
 */
export type DeviceAccess = 'granted' | 'refused' | 'unavailable';
