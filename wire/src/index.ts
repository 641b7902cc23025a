// What travels between the app and the service: records, the envelope, their schemas.
export * from './envelope.js'
export * from './auth.js'
export * from './user.js'
export * from './doc.js'
export * from './im.js'
export * from './emoji.js'
export * from './social.js'
export * from './chat.js'
