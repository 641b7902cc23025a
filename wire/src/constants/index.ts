// The wire's constants without its schemas: the app imports them from `@korvane/wire/constants`.
export * from './activity.js'
export * from './feed.js'
export * from './paging.js'
export * from './pay.js'
export * from './shop.js'
export * from './task.js'
export * from './user.js'
export * from './withdrawal.js'
