// Cutting a square out of a picture in the browser: the avatar cropper's result, drawn on a canvas.
import type { CropImageRequest, PickedFile } from './types'

const QUALITY = 0.9

function load(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject({ errMsg: 'cropImage:fail the picture could not be read' })
    img.src = src
  })
}

export async function cropImage(req: CropImageRequest): Promise<PickedFile> {
  const img = await load(req.src)
  const canvas = document.createElement('canvas')
  canvas.width = req.destWidth
  canvas.height = req.destHeight
  const ctx = canvas.getContext('2d')
  if (!ctx) throw { errMsg: 'cropImage:fail no canvas' }
  const jpeg = req.fileType === 'jpg'
  // JPEG has no transparency: transparent parts of a PNG become white, not black.
  if (jpeg) {
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
  }
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(img, req.x, req.y, req.width, req.height, 0, 0, canvas.width, canvas.height)
  const type = jpeg ? 'image/jpeg' : 'image/png'
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, QUALITY))
  if (!blob) throw { errMsg: 'cropImage:fail the picture could not be written' }
  const name = `avatar.${req.fileType}`
  const file = new File([blob], name, { type })
  return { path: URL.createObjectURL(file), size: file.size, name, type, file }
}
