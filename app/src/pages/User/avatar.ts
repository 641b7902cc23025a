// How the profile page and the avatar cropper talk: the cropper is opened with its three settings and hands
// each confirmed picture back through one app-wide event.
import { kit } from '@/kit'

/** Emitted by the cropper with the cropped picture (a PickedFile) when the user confirms. */
export const AVATAR_CROPPED = 'avatarCropped'

/** A square JPEG of 200 x 200 from a 200 px frame. */
export const AVATAR_CROPPER_URL = kit.buildUrl('/pages/User/AvatarCropper', {
  destWidth: 200,
  rectWidth: 200,
  fileType: 'jpg',
})
