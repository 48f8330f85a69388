/**
 * The key that makes a publication happen once. One filled form keeps its key until it is
 * published, so a repeat after a lost reply is answered with the post the first one made.
 * getRandomValues works on plain-http pages too, where randomUUID does not exist.
 */
export function newPublishKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
