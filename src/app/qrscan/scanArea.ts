import type { QrScanRegion } from '../../play/tasks/qrDecode';

/** Length and thickness of a corner mark's arm, in page pixels. */
export const CROP_LENGTH = 40;
export const CROP_WIDTH = 2;

/** The side of the on-screen scan square: two thirds of the page's shorter side. */
export function highlightSize(pageWidth: number, pageHeight: number): number {
  return Math.round((2 / 3) * Math.min(pageWidth, pageHeight));
}

/**
 * The centred square of the camera picture that is decoded (two thirds of its shorter side), scaled to the
 * on-screen square's side before decoding.
 */
export function scanRegion(videoWidth: number, videoHeight: number, side: number): QrScanRegion {
  const t = Math.round((2 / 3) * Math.min(videoWidth, videoHeight));
  return {
    x: (videoWidth - t) / 2,
    y: (videoHeight - t) / 2,
    width: t,
    height: t,
    downScaledWidth: side,
    downScaledHeight: side,
  };
}

/** One white corner mark, placed from the clear square's top and from its start or end edge. */
export interface CornerMark {
  width: number;
  height: number;
  top: number;
  /** The inset from the edge named by `edge`. */
  inset: number;
  edge: 'start' | 'end';
}

/** The darkened frame around the clear square: border widths, and the corner marks when there is room. */
export interface OverlayShape {
  /** The top and bottom borders. */
  block: number;
  /** The start and end borders. */
  inline: number;
  marks: CornerMark[];
}

/** The overlay for a page of that size around a square of side `side`; null when the square fills it. */
export function overlayShape(pageWidth: number, pageHeight: number, side: number): OverlayShape | null {
  const w = pageWidth - side;
  const h = pageHeight - side;
  if (w < 1 || h < 1) return null;
  const shape: OverlayShape = { block: h / 2, inline: w / 2, marks: [] };
  if (w < 11 || h < 11) return shape;
  const pairs: Omit<CornerMark, 'edge'>[] = [
    { width: CROP_LENGTH, height: CROP_WIDTH, top: -CROP_WIDTH, inset: 0 },
    { width: CROP_LENGTH, height: CROP_WIDTH, top: side + CROP_WIDTH, inset: 0 },
    { width: CROP_WIDTH, height: CROP_LENGTH + CROP_WIDTH, top: -CROP_WIDTH, inset: -CROP_WIDTH },
    {
      width: CROP_WIDTH,
      height: CROP_LENGTH + CROP_WIDTH,
      top: side - CROP_LENGTH + CROP_WIDTH,
      inset: -CROP_WIDTH,
    },
  ];
  shape.marks = pairs.flatMap((mark) => [
    { ...mark, edge: 'start' as const },
    { ...mark, edge: 'end' as const },
  ]);
  return shape;
}

export interface PlacementInputs {
  /** `isPortraitDisplay` of `Common`. */
  portrait: boolean;
  /** The status strip's height while it shows, else 0. */
  stripHeight: number;
  videoWidth: number;
  videoHeight: number;
  pageWidth: number;
  pageHeight: number;
}

/**
 * Where the camera picture goes: on a portrait display its top below the status strip, centred in the height
 * left; a picture narrower than the page is centred across it (a landscape window, whose picture takes the
 * page's height), so that the clear square shows the part that is decoded.
 */
export function videoPlacement(i: PlacementInputs): { top: number | null; inline: number | null } {
  let top: number | null = null;
  if (i.portrait) {
    let offset = i.stripHeight;
    if (i.videoHeight < i.pageHeight - offset) offset += (i.pageHeight - offset - i.videoHeight) / 2;
    if (offset > 0) top = offset;
  }
  const inline = i.videoWidth < i.pageWidth ? (i.pageWidth - i.videoWidth) / 2 : null;
  return { top, inline };
}
