/**
 * The whole body of a reply, as bytes. Browsers fill a Blob off the main thread and hand
 * it back in one copy, while arrayBuffer() gathers the body chunk by chunk on the main
 * thread: for the catalogue's megabytes that is about 100 ms less (Chromium). Expo's
 * native fetch has no such path (its blob() goes through base64), hence the web-only file.
 */
export async function replyBytes(response: Response): Promise<ArrayBuffer> {
  return (await response.blob()).arrayBuffer();
}
