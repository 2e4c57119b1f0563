/** A rectangle in CSS or video pixels. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

interface CoverCropInput {
  /** The view the picture fills, in CSS pixels. */
  viewWidth: number;
  viewHeight: number;
  /** The camera picture, in video pixels. */
  videoWidth: number;
  videoHeight: number;
  /** The scan window in the view's CSS pixels. */
  window: Rect;
}

/**
 * The part of the camera picture that shows through the scan window when the picture is scaled to
 * cover the view (`object-fit: cover`, centred), in whole video pixels and clipped to the picture.
 * Null when nothing of the picture lies in the window.
 */
export function coverCropRect({
  viewWidth,
  viewHeight,
  videoWidth,
  videoHeight,
  window,
}: CoverCropInput): Rect | null {
  if (!(viewWidth > 0 && viewHeight > 0 && videoWidth > 0 && videoHeight > 0)) return null;
  const scale = Math.max(viewWidth / videoWidth, viewHeight / videoHeight);
  const offsetX = (viewWidth - videoWidth * scale) / 2;
  const offsetY = (viewHeight - videoHeight * scale) / 2;
  const left = Math.max(0, Math.floor((window.left - offsetX) / scale));
  const top = Math.max(0, Math.floor((window.top - offsetY) / scale));
  const right = Math.min(videoWidth, Math.ceil((window.left + window.width - offsetX) / scale));
  const bottom = Math.min(videoHeight, Math.ceil((window.top + window.height - offsetY) / scale));
  if (right <= left || bottom <= top) return null;
  return { left, top, width: right - left, height: bottom - top };
}
