// The community lives in one time zone: the service formats display texts in it, and the app shows
// every time in it too, whatever zone the phone is set to.

/** IANA name of the community's time zone; the service's TZ_COMMUNITY defaults to it. */
export const COMMUNITY_TIME_ZONE = 'Asia/Shanghai'
