// The stored URLs behind a picture uploader, kept in the order of its tiles. The control hands uploads over
// in tile order with the place each belongs at, and the list is changed in place, so pictures that finish in
// one tick each see the ones before them.
import type { UploadEnvelope } from '@/kit/controls/types'
import { endpointOf } from './api'
import { apiBaseUrl } from './config'

/** Where the uploaders send their pictures. */
export const UPLOAD_URL = apiBaseUrl + endpointOf('res', 'uploadfile').path

/** The uploader's `uploaded` and `remove` handlers for the list `list()` answers. */
export function pictureList(list: () => string[]) {
  return {
    OnSuccess(envelope: UploadEnvelope, index: number): void {
      const tp = envelope.obj?.tp
      if (typeof tp === 'string') list().splice(index, 0, tp)
    },
    OnRemove(index: number): void {
      list().splice(index, 1)
    },
  }
}
