import type Bowser from 'bowser';

/** The device detector (bowser): reads the browser's description of itself. */
export type DeviceDetector = Pick<typeof Bowser, 'getParser'>;
export type UserAgentParser = Bowser.Parser.Parser;

/**
 * Fetches the device detector. It is a chunk of its own, left out of the first screen's load: start-up fetches
 * it as the first screen shows, and what decides by the device waits for it (`Common.deviceKnown`).
 */
export async function loadDeviceDetector(): Promise<DeviceDetector> {
  return (await import('bowser')).default;
}
