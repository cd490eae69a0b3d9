import type { ArrivalCandidate, GeoPoint } from '../Common';
import { RegistryMember } from '../registry';
import { safeDecode } from './Links';

const EMAIL_ADDRESS =
  /^[a-z0-9_+-]+(?:\.[a-z0-9_+-]+)*@(?:[a-z0-9_-]+\.)*[a-z0-9_][a-z0-9_-]{0,66}\.[a-z]{2,63}(?:\.[a-z]{2})?$/i;

const ARRIVAL_PREFIX = 'Incoming message received. Tap http';

/** Small helpers on texts, lists and values: cleaning, ids, addresses, distance and colour. */
export class TextHelpers extends RegistryMember {
  isObjectEmpty(record: object | null | undefined): boolean {
    return !record || Object.keys(record).length === 0;
  }

  lowercaseWord<T>(value: T): T | string {
    return typeof value === 'string' && value ? value.toLowerCase() : value;
  }

  /**
   * A written answer as it is sent: trimmed, runs of spaces made one, backslashes removed. Line breaks and
   * other white space inside the text stay as the player wrote them.
   */
  cleanString(text: string | null | undefined): string {
    if (!text) return '';
    return String(text).trim().replace(/ {2,}/g, ' ').replace(/\\/g, '');
  }

  trimSpaces(text: string): string {
    return String(text ?? '').replace(/\s/g, '');
  }

  shuffleArray<T>(list: T[]): T[] {
    const random = this.layers.random;
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(random.next() * (i + 1));
      [list[i], list[j]] = [list[j], list[i]];
    }
    return list;
  }

  /** A 39-character id of hexadecimal groups, used to name transcoded and trimmed videos. */
  createUuid(): string {
    const group = () =>
      Math.floor((1 + this.layers.random.next()) * 0x10000)
        .toString(16)
        .substring(1);
    const first = group();
    const second = group();
    return first + `-${second}`.repeat(7);
  }

  isEmailAddress(text: string): boolean {
    return typeof text === 'string' && EMAIL_ADDRESS.test(text);
  }

  /** Links in a text, in order; an empty list for an empty text; null when there are none. */
  extractUrls(text: string | null | undefined): string[] | null {
    if (!text) return [];
    return String(text).match(/(?:https?:\/\/|www\.)\S+/gi);
  }

  /** An arrival notice: a player or system message private to the player's own team, with the arrival text. */
  isArrivalMessage(message: ArrivalCandidate | null | undefined): boolean {
    if (!message) return false;
    const c = this.config.chatCategories;
    if (message.category !== c.PLAYER && message.category !== c.SYSTEM) return false;
    if (typeof message.message !== 'string' || !message.message.startsWith(ARRIVAL_PREFIX)) return false;
    const team = this.config.user?.teamId;
    return (
      message.private_team_id != null && team != null && String(message.private_team_id) === String(team)
    );
  }

  decodeString(text: string): string {
    return this.layers.window.atob(String(text ?? ''));
  }

  base64DecodeUrl(text: string): string {
    return this.decodeString(safeDecode(String(text ?? '')));
  }

  /** Great-circle (haversine) distance in kilometres. */
  distanceBetween(a: GeoPoint, b: GeoPoint): number {
    const R = Number(this.config.earthRadius) || 6371.0;
    const rad = Math.PI / 180;
    const lat1 = Number(a.latitude) * rad;
    const lat2 = Number(b.latitude) * rad;
    const dLat = lat2 - lat1;
    const dLon = (Number(b.longitude) - Number(a.longitude)) * rad;
    const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLon / 2) ** 2;
    return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
  }

  /** "#rgb" or "#rrggbb" with an alpha text to "rgb(r,g,b,alpha)"; "" for anything else. */
  hexToRgba(colour: string, alpha: string): string {
    const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(String(colour ?? ''));
    if (!match) return '';
    let hex = match[1];
    if (hex.length === 3) hex = [...hex].map((d) => d + d).join('');
    const n = parseInt(hex, 16);
    return `rgb(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
  }
}
