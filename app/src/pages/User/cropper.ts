// The avatar cropper's arithmetic: where the picture lies under the square frame, how moving and zooming
// change that, and which square of the picture the frame covers. Screen sizes are CSS px; the picture's are
// its own pixels. The frame is always covered by the picture: no empty corner can end up in an avatar.

export interface Size {
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

/** The picture's top-left corner relative to the frame's, and screen px per picture px. */
export interface View {
  x: number
  y: number
  scale: number
}

/** Square of the picture to keep, in its own whole pixels. */
export interface CropRect {
  x: number
  y: number
  width: number
  height: number
}

/** How far one may zoom in past the least scale that covers the frame. */
export const MAX_ZOOM = 4

/** The least scale covers the frame with the picture's shorter side; the greatest is MAX_ZOOM times that. */
export function scaleBounds(image: Size, frame: number): { min: number; max: number } {
  const min = frame / Math.min(image.width, image.height)
  return { min, max: min * MAX_ZOOM }
}

const within = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high)

/** The nearest view that keeps the scale in bounds and the frame covered. */
export function clampView(view: View, image: Size, frame: number): View {
  const { min, max } = scaleBounds(image, frame)
  const scale = within(view.scale, min, max)
  return {
    scale,
    x: within(view.x, frame - image.width * scale, 0),
    y: within(view.y, frame - image.height * scale, 0),
  }
}

/** A new picture: as small as covers the frame, centred on it. */
export function fitView(image: Size, frame: number): View {
  const { min } = scaleBounds(image, frame)
  return { scale: min, x: (frame - image.width * min) / 2, y: (frame - image.height * min) / 2 }
}

export function moveBy(view: View, dx: number, dy: number, image: Size, frame: number): View {
  return clampView({ ...view, x: view.x + dx, y: view.y + dy }, image, frame)
}

/** Zooms by `factor` keeping the picture's point under `at` (relative to the frame) where it is. */
export function zoomAt(view: View, factor: number, at: Point, image: Size, frame: number): View {
  const { min, max } = scaleBounds(image, frame)
  const scale = within(view.scale * factor, min, max)
  const k = scale / view.scale
  return clampView({ scale, x: at.x - (at.x - view.x) * k, y: at.y - (at.y - view.y) * k }, image, frame)
}

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y)
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })

/** Two fingers moved from `before` to `after`: zoom by their spread around their middle, and follow it. */
export function pinch(
  view: View,
  before: [Point, Point],
  after: [Point, Point],
  image: Size,
  frame: number,
): View {
  const spread = distance(...before)
  const factor = spread > 0 ? distance(...after) / spread : 1
  const from = middle(...before)
  const to = middle(...after)
  const zoomed = zoomAt(view, factor, from, image, frame)
  return moveBy(zoomed, to.x - from.x, to.y - from.y, image, frame)
}

/** A wheel turn as a zoom factor: a notch (100 px) zooms by about a fifth; turning towards the user zooms out. */
export function wheelFactor(deltaY: number): number {
  return Math.exp(-deltaY / 500)
}

/** The picture's square under the frame, in whole pixels and inside the picture. */
export function cropRect(view: View, image: Size, frame: number): CropRect {
  const side = Math.max(1, Math.min(Math.round(frame / view.scale), image.width, image.height))
  const x = within(Math.round(-view.x / view.scale), 0, image.width - side)
  const y = within(Math.round(-view.y / view.scale), 0, image.height - side)
  return { x, y, width: side, height: side }
}
