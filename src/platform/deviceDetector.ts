import type Bowser from 'bowser';

/** The device detector (bowser): reads the browser's description of itself. */
export type DeviceDetector = Pick<typeof Bowser, 'getParser'>;
export type UserAgentParser = Bowser.Parser.Parser;

/**
 * Fetches the device detector. It is a chunk of its own, fetched beside the entry, so that the entry that
 * the browser must read before anything runs stays small; start-up waits for it before the services exist.
 */
export async function loadDeviceDetector(): Promise<DeviceDetector> {
  return (await import('bowser')).default;
}
