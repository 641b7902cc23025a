// The kit's controls: the paged list and the upload control. Pages import them from here.
export { default as PagedList } from './PagedList.vue'
export { default as UploadControl } from './UploadControl.vue'
export { parseUploadAnswer, uploadedPicture } from './upload-answer'
export type { PagedListExpose, PagedListState, PagedReply, UploadEnvelope, UploadFailure } from './types'
