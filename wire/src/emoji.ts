// The 120 chat emoji pictures: the app's own file names and the names the same pictures have on the
// emoji host (`emojiBaseUrl`). The service serves the host names; the app ships the file names.

/** Local file names in table order: 100.gif to 199.gif, then 200.png to 219.png. */
export const emojiFiles: readonly string[] = Array.from({ length: 120 }, (_, i) => {
  const n = 100 + i
  return `${n}.${n < 200 ? 'gif' : 'png'}`
})

/** Six-character host name of a local file; 189 is a still picture on the host. */
export function onlineEmojiName(file: string): string {
  const [n, ext] = file.split('.')
  return `kv0${n}.${n === '189' ? 'png' : ext}`
}

/** Local file name to host name, for every emoji. */
export const onlineEmoji: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(emojiFiles.map((f) => [f, onlineEmojiName(f)])),
)

/** Host name back to the local file, for the service. */
export const emojiFileByOnlineName: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(emojiFiles.map((f) => [onlineEmojiName(f), f])),
)
