// Schema-free: what the app may import without the schemas.

export const POST_TEXT_MAX = 1000

export const POST_PICTURES_MAX = 9

export const POST_PLACE_MAX = 100

export const COMMENT_TEXT_MAX = 300
