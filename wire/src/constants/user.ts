// Schema-free: bounds of the profile and of feedback, shared by the pages and the service.

export const FULL_NAME_MAX = 20

export const FEEDBACK_TEXT_MAX = 200

export const FEEDBACK_PICTURES_MAX = 5

/** An evaluation of a member of a completed activity. */
export const EVALUATION_TEXT_MAX = 200
